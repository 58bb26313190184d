// The browser's services, made once at start-up from the page's window.
import { createBrowserAudioSession } from './audioSession.ts';
import { createBrowserHistory } from './backHistory.ts';
import { createBrowserAssets } from './bundledAssets.ts';
import { createBrowserExit } from './exit.ts';
import { resolveFeedbackEndpoint } from './feedbackEndpoint.ts';
import { lazyDeviceInfo, lazyHttpClient } from './lazyServices.ts';
import { createConsoleLog } from './log.ts';
import { elementRouteChoice } from './output/mediaElementRoute.ts';
import { createBrowserMediaControls } from './mediaSession.ts';
import { createBrowserTabChannel } from './tabChannel.ts';
import { createBrowserAudioChannel } from './methodChannel.ts';
import type { Platform } from './platform.ts';
import { browserStorage, createPreferencesStore } from './preferences.ts';
import {
  lazyAudioFiles,
  lazyPersistence,
  lazyProbeSound,
  lazyProgramSharing,
  lazyProgramStore,
  lazySoundStore,
} from './lazyStores.ts';
import { createEndableTimers, createHostTimers } from './timers.ts';
import tickerUrl from './tickerWorker.ts?worker&url';
import { createBrowserUrlOpener } from './urlOpener.ts';
import { createWebAudioOutput } from './output/webAudioOutput.ts';
import { createWorkerTimers } from './workerTimers.ts';

const TICKER_IDLE_END_MS = 5000;
/** Gecko's own token (others say "like Gecko"): its output takes seconds to wake from a suspend. */
const GECKO = /\bGecko\/\d/;

/** The build settings the platform needs, handed in by the entry. */
export interface PlatformSettings {
  /** The native channel's name. */
  audioChannel: string;
  /** The configured feedback endpoint; empty for this page's own origin. */
  feedbackUrl: string;
}

export function createBrowserPlatform(settings: PlatformSettings, win: Window = window): Platform {
  const log = createConsoleLog();
  const deviceInfo = lazyDeviceInfo();
  // Android's lock-screen controls need a playing media element.
  const sounds = lazySoundStore(win);
  // Fetched at once beside the entry, not before it: it takes a link off the address and takes
  // a file the installed app was opened with as the page starts, as it did when it was part of
  // the entry.
  const loadProgramSharing = lazyProgramSharing(win);
  loadProgramSharing().catch((err: unknown) => log.log(`Program links: not loaded: ${err}`));
  const output = createWebAudioOutput(win, log, {
    element: {
      wanted: elementRouteChoice(deviceInfo),
      silenceUrl: `${import.meta.env.BASE_URL}assets/silence.wav`,
    },
    wakesSlowly: GECKO.test(win.navigator.userAgent),
    soundFile: (id) => sounds.file(id),
  });
  const WorkerClass = (win as Window & { Worker?: typeof Worker }).Worker;
  // The engine's refill must keep its 100 ms rate while the page is hidden.
  const ticker = createWorkerTimers({
    startWorker:
      typeof WorkerClass === 'function'
        ? () => new WorkerClass(tickerUrl, { type: 'module', name: 'ticker' })
        : undefined,
    fallback: createHostTimers(),
    log,
    // An idle page keeps no worker awake; taps close together share one.
    idleEndMs: TICKER_IDLE_END_MS,
  });
  const timers = createEndableTimers(ticker);
  const exitSteps: (() => void)[] = [];
  const endApp = () => {
    // Each step runs even when one before it fails: nothing may stay alive behind the exit.
    for (const step of exitSteps.splice(0)) {
      try {
        step();
      } catch (err) {
        log.log(`Ending the app: ${String(err)}`);
      }
    }
    output.shutdown();
    timers.end();
    ticker.terminate();
  };
  return {
    log,
    timers,
    openPreferences: async () => createPreferencesStore(browserStorage()),
    channel: createBrowserAudioChannel(settings.audioChannel),
    output,
    session: createBrowserAudioSession(win.navigator),
    mediaSession: createBrowserMediaControls(win, import.meta.env.BASE_URL),
    tabs: createBrowserTabChannel(win),
    history: createBrowserHistory(win),
    exit: createBrowserExit(win, endApp),
    atExit: (step) => void exitSteps.push(step),
    urlOpener: createBrowserUrlOpener(win),
    assets: createBrowserAssets(import.meta.env.BASE_URL),
    deviceInfo,
    http: lazyHttpClient(),
    // The configured endpoint, else this page's own origin + "/submit_feedback.php".
    feedbackEndpoint: resolveFeedbackEndpoint(settings.feedbackUrl, win.location.origin),
    programStore: lazyProgramStore(win),
    requestPersistence: lazyPersistence(win.navigator),
    loadProgramSharing,
    loadAudioFiles: lazyAudioFiles(win, (id) => sounds.file(id)),
    sounds,
    probeSound: lazyProbeSound(win),
  };
}
