// The home console's state and actions. The view draws only from these fields and the engine's
// drift switch; every action changes fields and then redraws.
import type { ReactNode } from 'react';
import { AudioController } from '../core/audioController.ts';
import { AudioCalculations } from '../core/audioCalculations.ts';
import { bool, int, real, text, type AppSettingsSnapshot } from '../core/appSettings.ts';
import type { ProgramPlayback, ToneEngine } from '../core/toneEngine.ts';
import { programPointAt, programSeconds, type Program } from '../core/program/program.ts';
import { waveIndexOfBeat } from '../core/beatRanges.ts';
import type { OverlayContext, PageContext, Shell } from '../components/shell/shellTypes.ts';
import { isProgram, type WizardResult } from '../components/mindsetWizardState.ts';
import type { DebugLog } from '../platform/log.ts';
import type { OpenPreferences } from '../platform/preferences.ts';
import type { ProcessExit } from '../platform/exit.ts';
import type { TabChannel } from '../platform/tabChannel.ts';
import type { Timer, Timers } from '../platform/timers.ts';
import { errorText } from '../core/failure.ts';
import {
  DEFAULT_NOISE,
  loadNoiseSetting,
  saveNoiseSetting,
  type NoiseSetting,
} from '../core/backgroundNoise.ts';
import { DEFAULT_TONE_MODE, loadToneMode, saveToneMode } from '../core/toneModeSetting.ts';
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
import type { PreferencesSheetProps } from '../components/preferencesModal.tsx';

const COUNTDOWN_TICK_MS = 1000;
/** How long the target-state band and its card stay after a choice. */
const PHANTOM_BAND_CLOSE_MS = 3000;
const APPLIED_NOTICE_MS = 2000;
const OTHER_TAB_NOTICE_MS = 4000;
const SHEET_TOP_RADIUS = 20;
/** How often the readouts follow a program: four times a second. */
const PROGRAM_READOUT_MS = 250;

export interface HomeScreenDeps {
  engine: ToneEngine;
  openPreferences: OpenPreferences;
  timers: Timers;
  getHardwareSampleRate: () => Promise<number>;
  exit: ProcessExit;
  /** The console's own place in the screen tree. */
  page: PageContext;
  /** Where failures that nobody else reports are written. */
  log?: DebugLog;
  // Screens built elsewhere; while one is missing its control does nothing.
  openWizard?: (shell: Shell) => Promise<WizardResult | undefined>;
  /** Gives the notice's dialog when it is shown, so the console knows when it was passed. */
  checkDisclaimer?: (ctx: PageContext) => Promise<OverlayContext | void>;
  /** Called once the notice has been passed (at once when it was passed before). */
  onGatePassed?: () => void;
  buildPreferences?: (props: PreferencesSheetProps) => ReactNode;
  /** The app's other tabs: one that starts playing stops this console's sound. */
  tabs?: TabChannel;
  /** Opens the stereo check above the console; `handBack` runs once it is done with the engine. */
  openStereoCheck?: (shell: Shell, handBack: () => void) => void;
  showHowTo?: (ctx: PageContext) => void;
  showAbout?: (ctx: PageContext) => void;
}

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
  /** The program in the strip, playing or paused; none while the console plays by hand. */
  program: Program | undefined = undefined;
  /** Seconds of the program heard, and its length. */
  programElapsed = 0;
  programTotal = 0;
  /** The wave-state row whose beat range holds the program's beat heard (0: none does). */
  programWaveIndex = 0;
  /** The tone mode the program's step being heard names; none: the mode of Preferences. */
  programToneMode: ToneMode | undefined = undefined;
  programTimer: Timer | undefined = undefined;
  /** How the pair reaches the ears; read from the store at creation. */
  toneMode: ToneMode = DEFAULT_TONE_MODE;

  readonly engine: ToneEngine;
  readonly timers: Timers;
  private readonly deps: HomeScreenDeps;
  private firstFrameSeen = false;
  /** Pending band closes; kept only so `dispose` can cancel them. */
  private readonly bandCloses = new Set<Timer>();
  /** The start of the sound being watched, until it is known to sound or has failed. */
  private soundStart: SoundStart | undefined;
  /** From the tap that asks for the preferences sheet until that sheet has closed. */
  private preferencesUp = false;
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
    // A sound that fails after its start (an output that keeps stalling) ends as a failed start.
    this.engine.setFailureListener?.((trouble) => {
      if (this.isPlaying) this.soundFailed(soundFailureText(trouble));
    });
    void this.loadSavedData();
    void this.loadNoise();
    this.stopListeningToTabs = deps.tabs?.onOtherPlaying(this.otherTabPlays);
    void this.loadToneMode();
  }

  get stepSize(): number {
    return AudioCalculations.getStepSize(this.tuningMode);
  }

  get isDriftEnabled(): boolean {
    return this.engine.isDriftEnabled;
  }

  // --- actions -------------------------------------------------------------------------------

  /** Runs the disclaimer gate once, after the console's first frame. */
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
    this.leaveProgram();
    this.leftFrequency = saved.left;
    this.rightFrequency = saved.right;
    this.tuningMode = saved.tuning;
    this.syncAudio();
    this.redraw();
  };

  /** Applies the noise at once and keeps it; a store failure only goes to the log. */
  readonly setNoise = (setting: NoiseSetting): void => {
    this.applyNoise(setting);
    saveNoiseSetting(this.deps.openPreferences, setting).catch((err: unknown) =>
      this.deps.log?.log('Saving the background noise failed: ' + errorText(err)),
    );
  };

  /** Applies the mode at once (crossfaded while playing) and keeps it. */
  readonly setToneMode = (mode: ToneMode): void => {
    this.toneMode = mode;
    this.engine.setToneMode?.(mode);
    this.redraw();
    saveToneMode(this.deps.openPreferences, mode).catch((err: unknown) =>
      this.deps.log?.log('Saving the tone mode failed: ' + errorText(err)),
    );
  };

  readonly resetToDefaults = (): void => {
    this.leaveProgram();
    this.leftFrequency = AudioController.defaultFrequency;
    this.rightFrequency = AudioController.defaultFrequency;
    this.cycleIndex = 0;
    this.tuningMode = 1;
    this.syncAudio();
    this.redraw();
  };

  /** The only place the pair is clamped; it is what bounds values read from the store. */
  readonly syncAudio = (): void => {
    const { minFrequency: min, maxFrequency: max } = AudioController;
    this.leftFrequency = Math.min(Math.max(this.leftFrequency, min), max);
    this.rightFrequency = Math.min(Math.max(this.rightFrequency, min), max);
    this.engine.updateFrequencies(this.leftFrequency, this.rightFrequency);
  };

  readonly handleTogglePlay = (): void => {
    if (this.program) {
      this.toggleProgram();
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

  readonly stopAudioAndTimer = (): void => {
    this.soundStart?.cancel();
    this.soundStart = undefined;
    this.cancelCountdown();
    this.isPlaying = false;
    this.engine.stop();
    // Stopped first, so a program held where heard ends there without starting the sound again.
    this.leaveProgram();
    this.remainingSeconds = undefined;
    this.redraw();
  };

  readonly handleMove = (increase: boolean, isLeft: boolean): void => {
    this.leaveProgram();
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
    this.redraw();
  };

  readonly handleContextChange = (context: BottomContext): void => {
    this.bottomContext = context;
    this.activeWaveDescription =
      context === BottomContext.phantom ? this.descriptionOf(this.cycleIndex) : undefined;
    this.redraw();
  };

  readonly handlePhantomSelect = (index: number): void => {
    this.leaveProgram();
    this.cycleIndex = index;
    if (index !== 0) {
      const pair = AudioCalculations.processPhantomFrequencySnap(index, this.leftFrequency);
      this.leftFrequency = pair.left;
      this.rightFrequency = pair.right;
    }
    this.activeWaveDescription = this.descriptionOf(index);
    this.syncAudio();
    this.redraw();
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
    this.leaveProgram();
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
        this.stopAudioAndTimer();
        return;
      }
      this.remainingSeconds -= 1;
      this.redraw();
    });
  };

  readonly handleDriftTap = (): void => {
    this.leaveProgram();
    this.engine.isDriftEnabled = !this.engine.isDriftEnabled;
    this.bottomContext = BottomContext.none;
    this.redraw();
  };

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
    this.leaveProgram();
    this.leftFrequency = preset.leftFrequency;
    this.rightFrequency = preset.rightFrequency;
    this.cycleIndex = 0;
    this.bottomContext = BottomContext.none;
    this.syncAudio();
    this.redraw();
    if (this.deps.page.isShown()) {
      this.deps.page.shell.showNotice({
        text: 'Applied ' + preset.title,
        durationMs: APPLIED_NOTICE_MS,
      });
    }
  };

  /** Another tab of the app has started playing: this one stops, as after Start/Stop, and says why. */
  private readonly otherTabPlays = (): void => {
    if (!this.isPlaying) return;
    this.stopAudioAndTimer();
    if (!this.deps.page.isShown()) return;
    this.deps.page.shell.showNotice({
      text: 'Playing in another tab.',
      durationMs: OTHER_TAB_NOTICE_MS,
    });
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

  readonly showPreferences = async (): Promise<void> => {
    const build = this.deps.buildPreferences;
    // One sheet, however many taps reach the gear before it is up.
    if (!build || this.preferencesUp) return;
    this.preferencesUp = true;
    const rate = await this.deps.getHardwareSampleRate().catch((err: unknown) => {
      this.preferencesUp = false;
      throw err;
    });
    const snapshot = this.settingsSnapshot(rate);
    if (!this.deps.page.isShown()) {
      this.preferencesUp = false;
      return;
    }
    const opened = {
      left: this.leftFrequency,
      right: this.rightFrequency,
      tuning: this.tuningMode,
    };
    const props = {
      saveDefaults: () => AudioController.saveSettings(this.deps.openPreferences, opened),
      loadSavedData: this.loadSavedData,
      resetToDefaults: this.resetToDefaults,
      openStereoCheck: () => {
        // The check plays its own sound: a program ends first.
        this.closeProgram();
        this.deps.openStereoCheck?.(this.deps.page.shell, this.regainEngine);
      },
      noise: this.noise,
      setNoise: this.setNoise,
      toneMode: this.toneMode,
      setToneMode: this.setToneMode,
    };
    const sheet = this.deps.page.shell.showSheet((sheet) => build({ ...props, snapshot, sheet }), {
      label: 'Preferences',
      background: palette.navy,
      topRadius: SHEET_TOP_RADIUS,
    });
    void sheet.closed.then(() => (this.preferencesUp = false));
  };

  /**
   * Plays `program` from its start: the console shows what is heard, counts down its remaining
   * time and shows its strip, until it ends or the user changes the sound by hand.
   */
  readonly handlePlayProgram = (program: Program): void => {
    const playback = this.programPlayback();
    if (!playback) return;
    // The engine's new program replaces one that played: nothing to hand over.
    this.stopFollowingProgram();
    this.cancelCountdown();
    this.program = program;
    this.programTotal = programSeconds(program);
    this.cycleIndex = 0;
    this.bottomContext = BottomContext.none;
    this.activeWaveDescription = undefined;
    this.isPlaying = true;
    this.showProgramAt(0);
    this.startEngine(() => playback.playProgram(program, 0));
    this.followProgram();
    this.redraw();
  };

  /** A tap or drag on the strip's picture: the program goes on from there. */
  readonly handleProgramSeek = (seconds: number): void => {
    const playback = this.programPlayback();
    if (!playback || !this.program) return;
    const to = Math.min(Math.max(0, seconds), this.programTotal);
    if (this.isPlaying) this.startEngine(() => playback.seekProgram(to) ?? Promise.resolve());
    else playback.seekProgram(to);
    this.showProgramAt(to);
    this.redraw();
  };

  /** The strip's close button: the console carries on by hand with the pair heard. */
  readonly closeProgram = (): void => {
    this.leaveProgram();
    this.redraw();
  };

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
    this.leaveProgram();
    this.deps.exit.exit(0);
  };

  /** The console's values now, in a fixed order; a copy that does not follow later changes. */
  settingsSnapshot(hardwareSampleRate: number): AppSettingsSnapshot {
    const member = String(this.bottomContext);
    return [
      ['left_frequency', real(this.leftFrequency)],
      ['right_frequency', real(this.rightFrequency)],
      ['is_playing', bool(this.isPlaying)],
      ['cycle_index', int(this.cycleIndex)],
      ['tuning_mode', int(this.tuningMode)],
      [
        'remaining_seconds',
        this.remainingSeconds === undefined ? text('No Timer Active') : int(this.remainingSeconds),
      ],
      ['active_wave_description', text(this.activeWaveDescription ?? 'None Selected')],
      ['bottom_context', text(member.slice(member.lastIndexOf('.') + 1))],
      ['hardware_sample_rate', int(hardwareSampleRate)],
    ];
  }

  /** Cancels the countdown and any pending band close, for an owner that removes the console. */
  dispose(): void {
    this.stopFollowingProgram();
    this.soundStart?.cancel();
    this.soundStart = undefined;
    this.cancelCountdown();
    for (const close of this.bandCloses) close.cancel();
    this.bandCloses.clear();
    this.dropListeners();
    this.stopListeningToTabs?.();
    this.engine.setFailureListener?.(null);
  }

  private async loadNoise(): Promise<void> {
    try {
      this.applyNoise(await loadNoiseSetting(this.deps.openPreferences));
    } catch (err) {
      this.deps.log?.log('Loading the background noise failed: ' + errorText(err));
    }
  }

  private async loadToneMode(): Promise<void> {
    try {
      this.toneMode = await loadToneMode(this.deps.openPreferences);
    } catch (err) {
      this.deps.log?.log('Loading the tone mode failed: ' + errorText(err));
      return;
    }
    this.engine.setToneMode?.(this.toneMode);
    this.redraw();
  }

  private applyNoise(setting: NoiseSetting): void {
    this.noise = setting;
    this.engine.setNoise?.(setting);
  }

  private descriptionOf(index: number): string {
    return AudioController.waveDescriptions[AudioController.waveStates[index].label];
  }

  private programPlayback(): ProgramPlayback | undefined {
    const e = this.engine;
    if (!e.playProgram || !e.programHeard || !e.pauseProgram || !e.resumeProgram) return;
    if (!e.seekProgram || !e.endProgram) return;
    return e as ProgramPlayback;
  }

  /** Start/Stop while a program is shown: pause where heard, or resume from there. */
  private toggleProgram(): void {
    const playback = this.programPlayback();
    if (!playback) return;
    if (this.isPlaying) {
      this.soundStart?.cancel();
      this.soundStart = undefined;
      playback.pauseProgram();
      this.isPlaying = false;
      this.stopFollowingProgram();
      this.showProgramAt(playback.programHeard() ?? this.programElapsed);
    } else {
      this.isPlaying = true;
      this.startEngine(() => playback.resumeProgram());
      this.followProgram();
    }
    this.redraw();
  }

  /**
   * Ends the program where it is heard: the console keeps the pair heard and carries on by
   * hand (the engine's drift switch was never the program's). Nothing happens without one.
   */
  private leaveProgram(): void {
    if (!this.program) return;
    this.stopFollowingProgram();
    const point = this.programPlayback()?.endProgram();
    if (point) {
      this.leftFrequency = point.left;
      this.rightFrequency = point.right;
    }
    this.program = undefined;
    this.programElapsed = 0;
    this.programTotal = 0;
    this.programWaveIndex = 0;
    this.programToneMode = undefined;
    this.remainingSeconds = undefined;
  }

  /** The readouts, the Timer block and the strip follow what is heard. */
  private followProgram(): void {
    this.stopFollowingProgram();
    this.programTimer = this.timers.every(PROGRAM_READOUT_MS, () => {
      const heard = this.programPlayback()?.programHeard();
      if (heard === undefined || !this.program) return;
      const shown = this.programShown();
      this.showProgramAt(heard);
      // Its last frame has been heard: the console stops as at a countdown's end.
      if (heard >= this.programTotal) this.stopAudioAndTimer();
      // A redraw that would change nothing on screen costs the battery all the same.
      else if (this.programShown() !== shown) this.redraw();
    });
  }

  private stopFollowingProgram(): void {
    this.programTimer?.cancel();
    this.programTimer = undefined;
  }

  /** What the console shows of the program: the readouts, the counts and the playhead. */
  private programShown(): string {
    const playhead = Math.floor((this.programElapsed / Math.max(this.programTotal, 1)) * 1000);
    const pair = `${this.leftFrequency.toFixed(2)} ${this.rightFrequency.toFixed(2)}`;
    return `${pair} ${this.remainingSeconds} ${Math.floor(this.programElapsed)} ${playhead} ${this.programWaveIndex}`;
  }

  private showProgramAt(seconds: number): void {
    if (!this.program) return;
    const point = programPointAt(this.program, seconds);
    this.programElapsed = seconds;
    this.leftFrequency = point.left;
    this.rightFrequency = point.right;
    this.programWaveIndex = waveIndexOfBeat(point.beat);
    this.programToneMode = this.program.steps[point.step].mode;
    this.remainingSeconds = Math.max(0, Math.ceil(this.programTotal - seconds));
  }

  private cancelCountdown(): void {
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
    this.engine.setNoise?.(this.noise);
    this.engine.setToneMode?.(this.toneMode);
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
    this.stopAudioAndTimer();
    if (!this.deps.page.isShown()) return;
    this.deps.page.shell.showNotice({
      text,
      durationMs: SOUND_FAILED_NOTICE_MS,
      background: palette.noticeRed,
    });
  }

  private playQuietly(): void {
    this.handEngineSound();
    // Not awaited: the engine reports its own failures; this only keeps a rejection quiet.
    this.engine.play().catch((err: unknown) => this.deps.log?.log(errorText(err)));
  }
}
