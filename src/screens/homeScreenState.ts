// The home console's state and actions. The view draws only from these fields and the engine's
// drift switch; every action changes fields and then redraws.
import { AudioController } from '../core/audioController.ts';
import { AudioCalculations } from '../core/audioCalculations.ts';
import type { AppSettingsSnapshot } from '../core/appSettings.ts';
import type { ToneEngine } from '../core/toneEngine.ts';
import type { Program } from '../core/program/program.ts';
import { isProgram } from '../components/wizardResult.ts';
import type { Timer, Timers } from '../platform/timers.ts';
import { errorText } from '../core/failure.ts';
import { DEFAULT_NOISE, type NoiseSetting } from '../core/backgroundNoise.ts';
import { DEFAULT_TONE_MODE } from '../core/toneModeSetting.ts';
import type { EndFade } from '../core/endFadeSetting.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import { BottomContext } from '../components/bottomContext.ts';
import { ScreenState } from '../components/observable.ts';
import {
  SOUND_FAILED_NOTICE_MS,
  soundFailureText,
  startSound,
  type SoundStart,
} from '../core/soundStart.ts';
import { palette } from '../components/shell/palette.ts';
import { ConsoleProgram } from './consoleProgram.ts';
import { tellLoadFailed } from '../components/loadFailed.ts';
import { ConsolePreferences, settingsSnapshot } from './consolePreferences.ts';
import type { HomeScreenDeps, StopReason } from './homeScreenDeps.ts';
import { ConsoleSound } from './consoleSound.ts';

const COUNTDOWN_TICK_MS = 1000;
/** How long the target-state band and its card stay after a choice. */
const PHANTOM_BAND_CLOSE_MS = 3000;
const APPLIED_NOTICE_MS = 2000;
const OTHER_TAB_NOTICE_MS = 4000;

export type { HomeScreenDeps, StopReason } from './homeScreenDeps.ts';

export class HomeScreen extends ScreenState {
  leftFrequency = AudioController.defaultFrequency;
  rightFrequency = AudioController.defaultFrequency;
  isPlaying = false;
  cycleIndex = 0;
  /** 2 until the saved data has loaded, then the saved value or 1. */
  tuningMode = 2;
  remainingSeconds: number | undefined = undefined;
  activeWaveDescription: string | undefined = undefined;
  bottomContext: BottomContext = BottomContext.none;
  countdownTimer: Timer | undefined = undefined;
  /** The background noise under the tones; read from the store at creation. */
  noise: NoiseSetting = DEFAULT_NOISE;
  /** How the pair reaches the ears; read from the store at creation. */
  toneMode: ToneMode = DEFAULT_TONE_MODE;
  /** How a countdown ends: seconds of fade, 0 at once; read from the store at creation. */
  endFade: EndFade = 0;

  readonly engine: ToneEngine;
  readonly timers: Timers;
  private readonly deps: HomeScreenDeps;
  private firstFrameSeen = false;
  /** Pending band closes; kept only so `dispose` can cancel them. */
  private readonly bandCloses = new Set<Timer>();
  /** The start of the sound being watched, until it is known to sound or has failed. */
  private soundStart: SoundStart | undefined;
  /** The program in the strip, and the Preferences sheet. */
  readonly programs: ConsoleProgram;
  private readonly preferences: ConsolePreferences;
  /** The background noise and the tone mode, as stored. */
  private readonly sound: ConsoleSound;
  private readonly stopListeningToTabs: (() => void) | undefined;
  /** Held while a band or the card is open, so that back closes them before leaving. */
  private releaseBack: (() => void) | undefined;

  /**
   * Creates the console with its initial values and starts loading the saved data. The view
   * calls `firstFrameDrawn` once it has been painted, which runs the disclaimer gate.
   */
  constructor(deps: HomeScreenDeps) {
    super();
    this.deps = deps;
    this.engine = deps.engine;
    this.timers = deps.timers;
    this.programs = new ConsoleProgram({
      fields: this,
      engine: deps.engine,
      timers: deps.timers,
      startSound: (play) => this.startEngine(play),
      cancelSoundStart: () => this.cancelSoundStart(),
      // Its last frame has been heard: the console stops as at a countdown's end.
      ended: () => this.stopAudioAndTimer('programEnd'),
      redraw: () => this.redraw(),
      openPreferences: deps.openPreferences,
    });
    this.sound = new ConsoleSound({ ...deps, redraw: () => this.redraw() }, this);
    this.preferences = new ConsolePreferences(deps, this, {
      loadSavedData: this.loadSavedData,
      resetToDefaults: this.resetToDefaults,
      openStereoCheck: () => {
        // The check plays its own sound: a program ends first.
        this.closeProgram();
        deps.openStereoCheck?.(deps.page.shell, this.regainEngine);
      },
      setNoise: this.setNoise,
      setToneMode: this.setToneMode,
      setEndFade: this.setEndFade,
    });
    // A sound that fails after its start (an output that keeps stalling) ends as a failed start.
    this.engine.setFailureListener?.((trouble) => {
      if (this.isPlaying) this.soundFailed(soundFailureText(trouble));
    });
    void this.loadSavedData();
    this.stopListeningToTabs = deps.tabs?.onOtherPlaying(this.otherTabPlays);
    this.sound.load();
  }

  get stepSize(): number {
    return AudioCalculations.getStepSize(this.tuningMode);
  }

  get isDriftEnabled(): boolean {
    return this.engine.isDriftEnabled;
  }

  get program(): Program | undefined {
    return this.programs.program;
  }
  get programElapsed(): number {
    return this.programs.elapsed;
  }
  get programTotal(): number {
    return this.programs.total;
  }
  get programWaveIndex(): number {
    return this.programs.waveIndex;
  }
  get programToneMode(): ToneMode | undefined {
    return this.programs.toneMode;
  }

  // --- actions -------------------------------------------------------------------------------

  /** Runs the disclaimer gate once, after the console's first frame. */
  /** A part of the console loaded on first use could not be loaded: logged and told. */
  readonly loadFailed = (what: string, error: unknown): void =>
    tellLoadFailed(this.deps.page.shell, this.deps.log, what, error);

  readonly firstFrameDrawn = (): void => {
    if (this.firstFrameSeen) return;
    this.firstFrameSeen = true;
    const check = this.deps.checkDisclaimer;
    const passed = () => {
      if (this.deps.page.isShown()) this.deps.onGatePassed?.();
    };
    if (!check) {
      passed();
      return;
    }
    check(this.deps.page)
      .then((dialog) => dialog?.closed)
      .then(passed, (err: unknown) => this.deps.log?.log(errorText(err)));
  };

  readonly loadSavedData = async (): Promise<void> => {
    let saved;
    try {
      saved = await AudioController.loadSettings(this.deps.openPreferences);
    } catch (err) {
      // The store could not be read: the console keeps its values.
      this.deps.log?.log('Loading saved settings failed: ' + errorText(err));
      return;
    }
    this.byHand(() => {
      this.leftFrequency = saved.left;
      this.rightFrequency = saved.right;
      this.tuningMode = saved.tuning;
      this.syncAudio();
    });
  };

  /** Applies the noise at once and keeps it; a store failure only goes to the log. */
  readonly setNoise = (setting: NoiseSetting): void => this.sound.setNoise(setting);

  /** Applies the mode at once (crossfaded while playing) and keeps it. */
  readonly setToneMode = (mode: ToneMode): void => this.sound.setToneMode(mode);
  readonly setEndFade = (fade: EndFade): void => this.sound.setEndFade(fade);

  readonly resetToDefaults = (): void =>
    this.byHand(() => {
      this.leftFrequency = AudioController.defaultFrequency;
      this.rightFrequency = AudioController.defaultFrequency;
      this.cycleIndex = 0;
      this.tuningMode = 1;
      this.syncAudio();
    });

  /** The only place the pair is clamped; it is what bounds values read from the store. */
  readonly syncAudio = (): void => {
    const { minFrequency: min, maxFrequency: max } = AudioController;
    this.leftFrequency = Math.min(Math.max(this.leftFrequency, min), max);
    this.rightFrequency = Math.min(Math.max(this.rightFrequency, min), max);
    this.engine.updateFrequencies(this.leftFrequency, this.rightFrequency);
  };

  readonly handleTogglePlay = (): void => {
    if (this.program) {
      this.programs.toggle();
      this.redraw();
      return;
    }
    if (this.isPlaying) {
      this.stopAudioAndTimer();
      return;
    }
    this.startEngine();
    this.isPlaying = true;
    this.redraw();
  };

  /**
   * Stops the sound for `reason`. Another tab and a sound failure pause a program where it is
   * heard, as Start/Stop does, so it can be resumed; every other stop ends it there.
   */
  readonly stopAudioAndTimer = (reason: StopReason = 'user'): void => {
    if (this.program && (reason === 'otherTab' || reason === 'failure')) {
      if (this.isPlaying) this.programs.pause();
      this.redraw();
      return;
    }
    this.cancelSoundStart();
    this.cancelCountdown();
    this.isPlaying = false;
    this.engine.stop();
    // Stopped first, so a program held where heard ends there without starting the sound again.
    this.programs.leave();
    this.remainingSeconds = undefined;
    this.redraw();
  };

  readonly handleMove = (increase: boolean, isLeft: boolean): void =>
    this.byHand(() => {
      const pair = AudioController.calculateMove(
        this.cycleIndex,
        increase,
        isLeft,
        this.leftFrequency,
        this.rightFrequency,
        this.stepSize,
      );
      this.leftFrequency = pair.left;
      this.rightFrequency = pair.right;
      this.bottomContext = BottomContext.none;
      this.syncAudio();
    });

  readonly handleContextChange = (context: BottomContext): void => {
    this.bottomContext = context;
    this.activeWaveDescription =
      context === BottomContext.phantom ? this.descriptionOf(this.cycleIndex) : undefined;
    this.redraw();
  };

  readonly handlePhantomSelect = (index: number): void => {
    this.byHand(() => {
      this.cycleIndex = index;
      if (index !== 0) {
        const pair = AudioCalculations.processPhantomFrequencySnap(index, this.leftFrequency);
        this.leftFrequency = pair.left;
        this.rightFrequency = pair.right;
      }
      this.activeWaveDescription = this.descriptionOf(index);
      this.syncAudio();
    });
    // Each choice closes the band on its own; none cancels an earlier one.
    const close = this.timers.once(PHANTOM_BAND_CLOSE_MS, () => {
      this.bandCloses.delete(close);
      if (!this.deps.page.isShown()) return;
      this.bottomContext = BottomContext.none;
      this.activeWaveDescription = undefined;
      this.redraw();
    });
    this.bandCloses.add(close);
  };

  readonly handleTuningSelect = (mode: number): void => {
    this.tuningMode = mode;
    this.redraw();
  };

  readonly startTimer = (minutes: number): void => {
    this.programs.leave();
    this.cancelCountdown();
    this.bottomContext = BottomContext.none;
    this.activeWaveDescription = undefined;
    this.remainingSeconds = minutes * 60;
    const wasPlaying = this.isPlaying;
    this.isPlaying = true;
    // The engine ignores this when it already plays.
    if (wasPlaying) this.playQuietly();
    else this.startEngine();
    this.redraw();
    this.countdownTimer = this.timers.every(COUNTDOWN_TICK_MS, () => {
      if (this.remainingSeconds === undefined || this.remainingSeconds < 1) {
        this.stopAudioAndTimer('countdown');
        return;
      }
      this.remainingSeconds -= 1;
      this.sound.countdownAt(this.remainingSeconds);
      this.redraw();
    });
  };

  readonly handleDriftTap = (): void =>
    this.byHand(() => {
      this.engine.isDriftEnabled = !this.engine.isDriftEnabled;
      this.bottomContext = BottomContext.none;
    });

  readonly handleWandTap = async (): Promise<void> => {
    const openWizard = this.deps.openWizard;
    if (!openWizard) return;
    const result = await openWizard(this.deps.page.shell);
    if (!result) return;
    if (isProgram(result)) {
      this.handlePlayProgram(result);
      return;
    }
    const preset = result;
    this.byHand(() => {
      this.leftFrequency = preset.leftFrequency;
      this.rightFrequency = preset.rightFrequency;
      this.cycleIndex = 0;
      this.bottomContext = BottomContext.none;
      this.syncAudio();
    });
    this.notify('Applied ' + preset.title, APPLIED_NOTICE_MS);
  };

  /** Another tab of the app has started playing: this one stops, as after Start/Stop, and says why. */
  private readonly otherTabPlays = (): void => {
    if (!this.isPlaying) return;
    this.stopAudioAndTimer('otherTab');
    this.notify('Playing in another tab.', OTHER_TAB_NOTICE_MS);
  };

  /** The back gesture while a band or the card is open: both close, the console stays. */
  private readonly closeBandAndCard = (): void => {
    this.releaseBack = undefined;
    this.bottomContext = BottomContext.none;
    this.activeWaveDescription = undefined;
    this.redraw();
  };

  protected override redraw(): void {
    super.redraw();
    const open =
      this.bottomContext !== BottomContext.none || this.activeWaveDescription !== undefined;
    if (open && !this.releaseBack) {
      this.releaseBack = this.deps.page.holdBack?.(this.closeBandAndCard);
    } else if (!open && this.releaseBack) {
      this.releaseBack();
      this.releaseBack = undefined;
    }
  }

  readonly closeDescription = (): void => {
    this.activeWaveDescription = undefined;
    this.redraw();
  };

  readonly showPreferences = (): Promise<void> => this.preferences.show();

  /**
   * Plays `program` from its start: the console shows what is heard, counts down its remaining
   * time and shows its strip, until it ends or the user changes the sound by hand.
   */
  readonly handlePlayProgram = (program: Program, from = 0): void => {
    if (!this.programs.playback()) return;
    this.cancelCountdown();
    this.cycleIndex = 0;
    this.bottomContext = BottomContext.none;
    this.activeWaveDescription = undefined;
    this.programs.play(program, from);
    this.redraw();
  };

  /** A tap or drag on the strip's picture: the program goes on from there. */
  readonly handleProgramSeek = (seconds: number): void => {
    if (!this.programs.playback() || !this.program) return;
    this.programs.seek(seconds);
    this.redraw();
  };

  /** The strip's close button: the console carries on by hand with the pair heard. */
  readonly closeProgram = (): void => this.byHand(() => undefined);

  /**
   * Another screen (the stereo check) has played its own tones and is done with the engine: the
   * engine gets the console's sound back, and goes on playing it if the console plays.
   */
  readonly regainEngine = (): void => {
    if (this.isPlaying) this.startEngine();
    else this.handEngineSound();
  };

  readonly showHowTo = (): void => {
    this.deps.showHowTo?.(this.deps.page);
  };

  readonly showAbout = (): void => {
    this.deps.showAbout?.(this.deps.page);
  };

  /** Ends the process at once; playback is not stopped first. */
  readonly powerOff = (): void => {
    this.programs.leave();
    this.deps.exit.exit(0);
  };

  /** The console's values now, in a fixed order; a copy that does not follow later changes. */
  settingsSnapshot(hardwareSampleRate: number): AppSettingsSnapshot {
    return settingsSnapshot(this, hardwareSampleRate);
  }

  /** Cancels the countdown and any pending band close, for an owner that removes the console. */
  dispose(): void {
    this.programs.dispose();
    this.cancelSoundStart();
    this.cancelCountdown();
    for (const close of this.bandCloses) close.cancel();
    this.bandCloses.clear();
    this.dropListeners();
    this.stopListeningToTabs?.();
    this.engine.setFailureListener?.(null);
  }

  private descriptionOf(index: number): string {
    return AudioController.waveDescriptions[AudioController.waveStates[index].label];
  }

  /**
   * A change by hand: a program in the strip ends where it is heard first, then the change is
   * made from the pair heard, and the console redraws.
   */
  private byHand(change: () => void): void {
    this.programs.leave();
    change();
    this.redraw();
  }

  private cancelSoundStart(): void {
    this.soundStart?.cancel();
    this.soundStart = undefined;
  }

  private cancelCountdown(): void {
    this.sound.countdownEnded();
    this.countdownTimer?.cancel();
    this.countdownTimer = undefined;
  }

  /**
   * Gives the engine the console's pair, noise and tone mode: another screen's sound (the stereo
   * check) may have left its own there.
   */
  private handEngineSound(): void {
    // A program gives the engine its own pairs.
    if (!this.program) this.syncAudio();
    this.sound.handToEngine();
  }

  /** Starts the sound from a tap; a start that cannot sound returns the console to stopped. */
  private startEngine(play: ToneEngine['play'] = () => this.engine.play()): void {
    this.soundStart?.cancel();
    this.handEngineSound();
    this.deps.tabs?.announcePlaying();
    const engine = this.engine;
    this.soundStart = startSound(
      {
        play,
        isOutputRunning: () => engine.isOutputRunning?.() ?? true,
      },
      this.timers,
      (text) => this.soundFailed(text),
      (line) => this.deps.log?.log(line),
    );
  }

  /** The console stops, and says why where it is shown. */
  private soundFailed(text: string): void {
    this.soundStart = undefined;
    this.stopAudioAndTimer('failure');
    this.notify(text, SOUND_FAILED_NOTICE_MS, palette.noticeRed);
  }

  /** A transient notice, where the console is shown. */
  private notify(text: string, durationMs: number, background?: string): void {
    if (!this.deps.page.isShown()) return;
    this.deps.page.shell.showNotice({ text, durationMs, ...(background ? { background } : {}) });
  }

  private playQuietly(): void {
    this.handEngineSound();
    // Not awaited: the engine reports its own failures; this only keeps a rejection quiet.
    this.engine.play().catch((err: unknown) => this.deps.log?.log(errorText(err)));
  }
}
