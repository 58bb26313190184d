// The stereo hardware check: a 200 Hz tone in the left ear only, then in the right ear only,
// and the user's answer. The view draws only from `isTesting` and `statusText`.
import type { ToneEngine } from '../core/toneEngine.ts';
import { ScreenState } from '../components/observable.ts';
import type { PageBuilder, PageContext } from '../components/shell/shellTypes.ts';
import type { DebugLog } from '../platform/log.ts';
import type { ProcessExit } from '../platform/exit.ts';
import type { TabChannel } from '../platform/tabChannel.ts';
import type { OpenPreferences } from '../platform/preferences.ts';
import type { Timer, Timers } from '../platform/timers.ts';
import { StoredKeys } from '../core/storedKeys.ts';
import { NO_NOISE } from '../core/backgroundNoise.ts';
import { saveToneMode } from '../core/toneModeSetting.ts';
import { errorText } from '../core/failure.ts';
import { palette } from '../components/shell/palette.ts';
import {
  SOUND_FAILED_NOTICE_MS,
  soundFailureText,
  startSound,
  type SoundStart,
} from '../core/soundStart.ts';

/** As the console says it when another tab takes the sound. */
const OTHER_TAB_TEXT = 'Playing in another tab.';

const TEST_FREQUENCY = 200.0;
const LEFT_PHASE_MS = 2000;
const RIGHT_PHASE_MS = 4000;
const MONO_NOTICE_MS = 3000;

const READY_TEXT =
  'Ready to test stereo separation.\nYou may need to run this test two or\nthree times to let the sound buffer load';
const LEFT_TEXT = 'Playing: LEFT EAR ONLY';
const RIGHT_TEXT = 'Playing: RIGHT EAR ONLY';
const AFTER_RUN_TEXT =
  'Test complete. Did you hear both?\n\nIf you only heard the right ear, rerun the test';
const MONO_NOTICE =
  "You won't gain the full benefit from this app if you are not using a headset or earbuds";

export interface StereoCheckDeps {
  engine: ToneEngine;
  openPreferences: OpenPreferences;
  timers: Timers;
  exit: ProcessExit;
  /** This page's place in the shell. */
  page: PageContext;
  /** The home console, which replaces this page when it is the first page. */
  buildHome: PageBuilder<unknown>;
  log?: DebugLog;
  /**
   * Runs once the check is done with the engine: its page has gone and no run is under way. The
   * console below it then takes the engine back.
   */
  handBack?: () => void;
  /** The app's other tabs, told when the check starts its tones. */
  tabs?: TabChannel;
}

export class StereoCheckScreen extends ScreenState {
  isTesting = false;
  statusText = READY_TEXT;
  /** "Use Isochronic" is offered: "NO / MONO" was answered on the first page. */
  offersIsochronic = false;

  private readonly deps: StereoCheckDeps;
  private monoWait: Timer | undefined;
  /** The mono warning's notice, while it may still be in view. */
  private monoNotice: number | undefined;
  private soundStart: SoundStart | undefined;
  /** The wait of the test's current phase, and how to end it early when the sound failed. */
  private phase: { timer: Timer; end: (elapsed: boolean) => void } | undefined;
  /** From the start of a run until it has stopped the engine. */
  private running = false;
  private handedBack = false;
  /** While a run plays: how to give back the engine's failures and stop hearing other tabs. */
  private letGo: (() => void) | undefined;

  constructor(deps: StereoCheckDeps) {
    super();
    this.deps = deps;
  }

  private get shown(): boolean {
    return this.deps.page.isShown();
  }

  /**
   * Left ear for 2 s, right ear for 4 s, then stop. The tone sequence runs to its end even when
   * the page has gone, so the engine is always stopped; only the redraws are skipped.
   */
  readonly runStereoTest = async (): Promise<void> => {
    if (this.isTesting) return;
    const { engine, timers, log } = this.deps;
    this.running = true;
    this.isTesting = true;
    this.statusText = LEFT_TEXT;
    this.redraw();
    engine.updateFrequencies(TEST_FREQUENCY, 0.0);
    // One ear at a time: a noise in both would hide which one sounds, and so would any mode
    // but binaural, which puts the same sound in both.
    engine.setNoise?.(NO_NOISE);
    this.deps.tabs?.announcePlaying();
    engine.setToneMode?.('binaural');
    // While the tones play, a failure after their start and another tab's play end the run.
    const before = engine.setFailureListener?.((t) => this.soundFailed(soundFailureText(t)));
    const stopHearing = this.deps.tabs?.onOtherPlaying(() => this.otherTabPlays());
    this.letGo = () => {
      engine.setFailureListener?.(before ?? null);
      stopHearing?.();
    };
    this.soundStart = startSound(
      engine,
      timers,
      (text) => this.soundFailed(text),
      (line) => log?.log(line),
    );
    if (!(await this.wait(LEFT_PHASE_MS))) return;
    if (this.shown) {
      this.statusText = RIGHT_TEXT;
      this.redraw();
    }
    engine.updateFrequencies(0.0, TEST_FREQUENCY);
    if (!(await this.wait(RIGHT_PHASE_MS))) return;
    this.soundStart?.cancel();
    this.soundStart = undefined;
    engine.stop();
    this.runEnded();
    if (this.shown) {
      this.isTesting = false;
      this.statusText = AFTER_RUN_TEXT;
      this.redraw();
    }
  };

  private runEnded(): void {
    this.running = false;
    this.letGo?.();
    this.letGo = undefined;
    this.handBack();
  }

  private handBack(): void {
    if (this.handedBack || this.running || this.shown) return;
    this.handedBack = true;
    this.deps.handBack?.();
  }

  /** True once `ms` have passed; false when the run was ended before. */
  private wait(ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = this.deps.timers.once(ms, () => {
        this.phase = undefined;
        resolve(true);
      });
      this.phase = { timer, end: resolve };
    });
  }

  /** Another tab started playing: the run ends at once and says why, as the console does. */
  private otherTabPlays(): void {
    if (this.running) this.soundFailed(OTHER_TAB_TEXT, false);
  }

  /** The tone could not sound: the run ends at once, ready for another try. */
  private soundFailed(text: string, failure = true): void {
    // A failure after the start, or another tab: the start's own watch has nothing left to do.
    this.soundStart?.cancel();
    this.soundStart = undefined;
    const phase = this.phase;
    this.phase = undefined;
    phase?.timer.cancel();
    phase?.end(false);
    this.deps.engine.stop();
    this.runEnded();
    if (!this.shown) return;
    this.isTesting = false;
    this.statusText = READY_TEXT;
    this.redraw();
    this.deps.page.shell.showNotice({
      text,
      durationMs: SOUND_FAILED_NOTICE_MS,
      ...(failure ? { background: palette.noticeRed } : {}),
    });
  }

  /** "YES / STEREO": remembered, then back to the console or on to it. */
  readonly confirmStereo = async (): Promise<void> => {
    if (!(await this.storePassed())) return;
    const { page, buildHome } = this.deps;
    if (!page.isShown()) return;
    if (page.canPop()) page.close();
    else page.shell.replace(buildHome);
  };

  /**
   * "Use Isochronic", offered after "NO / MONO" on the first page: a mode that needs no
   * headphones, kept, and the check counted as passed, as "YES / STEREO" does; then the console.
   */
  readonly useIsochronic = async (): Promise<void> => {
    const { openPreferences, page, buildHome, log } = this.deps;
    // The application is not ended while this is stored.
    this.monoWait?.cancel();
    this.monoWait = undefined;
    try {
      await saveToneMode(openPreferences, 'isochronic');
    } catch (err) {
      log?.log('Stereo check: could not store the tone mode: ' + errorText(err));
      return;
    }
    if (!(await this.storePassed())) return;
    // Answered: the warning would lie over the next page's buttons for the rest of its time.
    if (this.monoNotice !== undefined) page.shell.hideNotice(this.monoNotice);
    if (page.isShown()) page.shell.replace(buildHome);
  };

  /** Writes "stereo_check_passed"; false (and a log line) when the store refused it. */
  private async storePassed(): Promise<boolean> {
    try {
      const store = await this.deps.openPreferences();
      await store.setBool(StoredKeys.stereoCheckPassed, true);
      return true;
    } catch (err) {
      this.deps.log?.log('Stereo check: could not store the result: ' + errorText(err));
      return false;
    }
  }

  /**
   * "NO / MONO": a warning, then back, or the end of the application with nowhere to go. On the
   * first page it first offers "Use Isochronic", which stays until it is answered (a tap on it,
   * or "NO / MONO" again), however long a reader or a switch takes to reach it.
   */
  readonly reportMono = (): void => {
    const { page, timers, exit } = this.deps;
    this.monoNotice = page.shell.showNotice({ text: MONO_NOTICE, durationMs: MONO_NOTICE_MS });
    if (!page.canPop() && !this.offersIsochronic) {
      this.offersIsochronic = true;
      this.redraw();
      return;
    }
    this.monoWait?.cancel();
    this.monoWait = timers.once(MONO_NOTICE_MS, () => {
      this.monoWait = undefined;
      if (!page.isShown()) return;
      if (page.canPop()) page.close();
      else exit.exit(0);
    });
  };

  /**
   * The view has gone. Once the page has left the screen the pending answer has nowhere to go,
   * and the engine goes back to the console when no run still holds it.
   */
  dispose(): void {
    this.monoWait?.cancel();
    this.monoWait = undefined;
    this.handBack();
  }
}
