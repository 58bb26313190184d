// Wires the screens to each other and to the platform: the two possible first pages.
import { DEFAULT_TONE_MODE } from './core/toneModeSetting.ts';
import { useEffect, useState } from 'react';
import { loadOverlayCode } from './components/shell/ShellHost.tsx';
import type { PageBuilder, PageContext, Shell } from './components/shell/shellTypes.ts';
import { DEFAULT_NOISE } from './core/backgroundNoise.ts';
import type { ToneEngine } from './core/toneEngine.ts';
import type { ProgramPagesDeps } from './components/programs/programPageState.ts';
import {
  lazyArrival,
  lazyDisclaimer,
  lazyFeedbackPage,
  lazyInfoPages,
  lazyProgramDeps,
  lazyPreferencesModal,
  lazyStereoCheckPage,
  lazyWizard,
} from './lazySurfaces.tsx';
import type { Platform } from './platform/platform.ts';
import { connectMediaSession } from './screens/homeMediaSession.ts';
import { HomeScreen, HomeScreenView } from './screens/homeScreen.tsx';
import { getHardwareSampleRate } from './startup.ts';
import { setSoundFinder } from './core/program/soundFinder.ts';
import { SoundNames } from './screens/soundNames.ts';

const CONTROLS_LOST = 'Lock-screen controls are off for now: tap the screen to bring them back.';

export interface Screens {
  platform: Platform;
  buildHome: PageBuilder<unknown>;
  buildStereoCheck: PageBuilder<unknown>;
}

export function createScreens(platform: Platform, engine: ToneEngine): Screens {
  const disclaimer = lazyDisclaimer({
    openPreferences: platform.openPreferences,
    exit: platform.exit,
    log: platform.log,
  });
  const infoPages = lazyInfoPages({
    urlOpener: platform.urlOpener,
    log: platform.log,
    assets: platform.assets,
    showNotice: disclaimer.showOnDemand,
  });
  const feedback = {
    deviceInfo: platform.deviceInfo,
    buildForm: lazyFeedbackPage(
      { http: platform.http, endpoint: platform.feedbackEndpoint },
      platform.log,
    ),
  };

  const LazyPreferencesModal = lazyPreferencesModal();

  // The listener's sounds by name, for the programs that name one.
  const soundNames = new SoundNames(platform.sounds);
  const sounds = soundNames.watched();
  setSoundFinder(soundNames.find);
  void soundNames.list();

  let home: HomeScreen | undefined;
  /** Listening for links opened in this tab, from the first time the gates were passed. */
  let listening = false;
  const programs = lazyProgramDeps(async (ProgramLibrary): Promise<ProgramPagesDeps> => ({
    // One list of programs for the whole app; each surface that shows it reads it again.
    library: new ProgramLibrary({
      store: platform.programStore,
      requestPersistence: platform.requestPersistence,
      log: platform.log,
    }),
    sharing: await platform.loadProgramSharing(),
    currentPair: () => ({
      left: home?.leftFrequency ?? 200,
      right: home?.rightFrequency ?? 200,
    }),
    // Without its code the pages offer no save as audio; the rest of them works.
    audioFiles: await platform.loadAudioFiles().catch((err: unknown) => {
      platform.log.log(`Loading the audio files' code failed: ${err}`);
      return undefined;
    }),
    currentNoise: () => home?.noise ?? DEFAULT_NOISE,
    currentToneMode: () => home?.toneMode ?? DEFAULT_TONE_MODE,
    sounds: soundNames,
    playingProgram: () => home?.program,
  }));
  const arrive = lazyArrival(programs, platform.log);
  /** What the app was opened with, once the stereo check and the notice have been passed. */
  const showArrival = async (shell: Shell) => {
    let arrival;
    try {
      arrival = await (await platform.loadProgramSharing()).takeArrival();
    } catch (err) {
      platform.log.log(`Reading what the app was opened with failed: ${err}`);
      return;
    }
    if (!arrival) return;
    const program = await arrive(shell, arrival);
    if (program) home?.handlePlayProgram(program);
  };
  /** From the first time the gates were passed, a link opened in this tab later is shown too. */
  const listenForArrivals = (shell: Shell) => {
    if (listening) return;
    listening = true;
    platform.loadProgramSharing().then(
      (sharing) => sharing.onArrival?.(() => void showArrival(shell)),
      (err: unknown) => {
        listening = false;
        platform.log.log(`Listening for links opened later failed: ${err}`);
      },
    );
  };

  const buildHome: PageBuilder<unknown> = (page) => <HomePage page={page} />;

  function HomePage({ page }: { page: PageContext }) {
    const [screen] = useState(
      () =>
        new HomeScreen({
          engine,
          openPreferences: platform.openPreferences,
          timers: platform.timers,
          getHardwareSampleRate: () => getHardwareSampleRate(platform.channel, platform.log),
          exit: platform.exit,
          page,
          log: platform.log,
          openWizard: lazyWizard(platform.timers, platform.log, programs),
          checkDisclaimer: disclaimer.checkAndShow,
          onGatePassed: () => {
            void showArrival(page.shell);
            // A link opened in this tab later is shown as one opened at start-up.
            listenForArrivals(page.shell);
          },
          showHowTo: infoPages.showHowTo,
          showAbout: infoPages.showAbout,
          buildPreferences: (props) => (
            <LazyPreferencesModal
              {...props}
              feedback={feedback}
              log={platform.log}
              sounds={{ store: sounds, probe: platform.probeSound }}
            />
          ),
          tabs: platform.tabs,
          openStereoCheck: (shell, handBack) =>
            void shell.push(lazyStereoCheckPage({ ...stereoCheckDeps, handBack })),
        }),
    );
    useEffect(() => {
      home = screen;
    }, [screen]);
    useEffect(() => connectMediaSession(screen, platform.mediaSession), [screen]);
    useEffect(() => {
      const { output } = platform;
      output.onControlsLost?.(() =>
        page.shell.showNotice({ text: CONTROLS_LOST, durationMs: 4000 }),
      );
      return () => output.onControlsLost?.(undefined);
    }, [page]);
    // The overlays' code and the programs' player, fetched once the console is on screen.
    useEffect(() => {
      loadOverlayCode().catch((err: unknown) =>
        platform.log.log(`Loading the sheets, dialogs and notices failed: ${err}`),
      );
      engine
        .preparePrograms?.()
        .catch((err: unknown) => platform.log.log(`Loading the program player failed: ${err}`));
      engine
        .prepareToneModes?.()
        .catch((err: unknown) => platform.log.log(`Loading the tone modes failed: ${err}`));
    }, []);
    return <HomeScreenView screen={screen} />;
  }

  const stereoCheckDeps = {
    engine,
    openPreferences: platform.openPreferences,
    timers: platform.timers,
    exit: platform.exit,
    buildHome,
    log: platform.log,
    tabs: platform.tabs,
  };
  const buildStereoCheck = lazyStereoCheckPage(stereoCheckDeps);

  return { platform, buildHome, buildStereoCheck };
}
