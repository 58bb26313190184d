// Every browser service the app uses, made once at start-up.
import type { AudioOutput } from './audioOutput.ts';
import type { AudioSessionService } from './audioSession.ts';
import type { BackHistory } from './backHistory.ts';
import type { BundledAssets } from './bundledAssets.ts';
import type { DeviceInfoService } from './deviceInfo.ts';
import type { HttpClient } from './http.ts';
import type { UrlOpener } from './urlOpener.ts';
import type { ProcessExit } from './exit.ts';
import type { DebugLog } from './log.ts';
import type { MediaControls } from './mediaSession.ts';
import type { MethodChannel } from './methodChannel.ts';
import type { OpenPreferences } from './preferences.ts';
import type { AudioFiles } from './audioFiles.ts';
import type { ProbeResult } from './sounds/soundProbe.ts';
import type { SoundStore } from './sounds/soundStore.ts';
import type { ProgramSharing } from './programSharing.ts';
import type { ProgramStore, RequestPersistence } from './programStore.ts';
import type { TabChannel } from './tabChannel.ts';
import type { Timers } from './timers.ts';

export interface Platform {
  log: DebugLog;
  timers: Timers;
  openPreferences: OpenPreferences;
  channel: MethodChannel;
  output: AudioOutput;
  session: AudioSessionService;
  /** Lock-screen and headset controls. */
  mediaSession: MediaControls;
  /** The app's other tabs, told when this one starts playing. */
  tabs: TabChannel;
  history: BackHistory;
  exit: ProcessExit;
  /** Adds a step to the end of the app, run before the platform's own services end. */
  atExit(step: () => void): void;
  urlOpener: UrlOpener;
  /** Files built into the app, read on demand. */
  assets: BundledAssets;
  deviceInfo: DeviceInfoService;
  http: HttpClient;
  /** Where feedback reports are sent. */
  feedbackEndpoint: string;
  /** The user's programs, kept apart from the preferences. */
  programStore: ProgramStore;
  /** Asks the browser to keep the stored programs when space runs short. */
  requestPersistence: RequestPersistence;
  /** Program links and files, in and out; its code loads at first use. */
  loadProgramSharing: () => Promise<ProgramSharing>;
  /** Programs saved as audio files, made by a worker of their own; its code loads at first use. */
  loadAudioFiles: () => Promise<AudioFiles>;
  /** The user's own sounds, kept by the app. */
  sounds: SoundStore;
  /** Whether a sound file can be played here, and how long it is. */
  probeSound: (file: Blob) => Promise<ProbeResult>;
}
