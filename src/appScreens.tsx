// Wires the screens to each other and to the platform: the two possible first pages.
import { useEffect, useState } from 'react';
import type { PageBuilder, PageContext } from './components/shell/shellTypes.ts';
import { InfoPages } from './components/infoPages.tsx';
import { showMindsetWizard } from './components/mindsetWizard.tsx';
import { PreferencesModal } from './components/preferencesModal.tsx';
import type { ToneEngine } from './core/toneEngine.ts';
import type { Platform } from './platform/platform.ts';
import { DisclaimerService } from './screens/alert.tsx';
import { connectMediaSession } from './screens/homeMediaSession.ts';
import { HomeScreen, HomeScreenView } from './screens/homeScreen.tsx';
import { stereoCheckPage } from './screens/stereoCheckView.tsx';
import { getHardwareSampleRate } from './startup.ts';

export interface Screens {
  platform: Platform;
  buildHome: PageBuilder<unknown>;
  buildStereoCheck: PageBuilder<unknown>;
}

export function createScreens(platform: Platform, engine: ToneEngine): Screens {
  DisclaimerService.configure({
    openPreferences: platform.openPreferences,
    exit: platform.exit,
    log: platform.log,
  });
  InfoPages.configure({
    urlOpener: platform.urlOpener,
    log: platform.log,
    assets: platform.assets,
  });
  const feedback = {
    deviceInfo: platform.deviceInfo,
    http: platform.http,
    endpoint: platform.feedbackEndpoint,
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
          openWizard: (shell) => showMindsetWizard(shell, platform.timers),
          checkDisclaimer: (ctx) => DisclaimerService.checkAndShow(ctx),
          showHowTo: (ctx) => void InfoPages.showHowTo(ctx),
          showAbout: (ctx) => void InfoPages.showAbout(ctx),
          buildPreferences: (props) => (
            <PreferencesModal
              {...props}
              openPreferences={platform.openPreferences}
              buildStereoCheck={buildStereoCheck}
              feedback={feedback}
              log={platform.log}
            />
          ),
        }),
    );
    useEffect(() => connectMediaSession(screen, platform.mediaSession), [screen]);
    return <HomeScreenView screen={screen} />;
  }

  const buildStereoCheck = stereoCheckPage({
    engine,
    openPreferences: platform.openPreferences,
    timers: platform.timers,
    exit: platform.exit,
    buildHome,
    log: platform.log,
  });

  return { platform, buildHome, buildStereoCheck };
}
