// Surfaces loaded on first use, so that the console starts without their code: the wizard, the
// preferences sheet with the feedback form, the information pages with the licence page, the
// notice gate and the stereo check (both shown on the first launches only). With the offline
// copy installed they load from the phone itself; without it a failed load is logged and told
// in a notice, and the console goes on.
import { Component, lazy, Suspense, useEffect, useState, type ReactNode } from 'react';
import type { InfoPages, InfoPlatform } from './components/infoPages.tsx';
import type { PreferencesModalProps } from './components/preferencesModal.tsx';
import type {
  OverlayContext,
  PageBuilder,
  PageContext,
  Shell,
} from './components/shell/shellTypes.ts';
import type { WizardResult } from './components/wizardResult.ts';
import type { ProgramPagesDeps } from './components/programs/programPageState.ts';
import type { ProgramLibrary } from './components/programs/programLibrary.ts';
import type { Program } from './core/program/program.ts';
import type { Arrival } from './platform/programSharing.ts';
import type { DebugLog } from './platform/log.ts';
import type { Timers } from './platform/timers.ts';
import type { DisclaimerPlatform, DisclaimerService } from './screens/alert.tsx';
import type { StereoCheckDeps } from './screens/stereoCheckScreen.ts';
import type { TesterFeedbackDeps } from './screens/testerFeedbackScreen.tsx';
import { LOAD_FAILED_NOTICE_MS, tellLoadFailed } from './components/loadFailed.ts';
import { errorText } from './core/failure.ts';
import { loadOnce } from './core/loadOnce.ts';

/** What the program pages need, made at their first use with the one list of programs. */
export type LoadProgramDeps = () => Promise<ProgramPagesDeps>;

/** The program pages' needs, with the app's list of programs, loaded once at first use. */
export function lazyProgramDeps(
  make: (library: typeof ProgramLibrary) => Promise<ProgramPagesDeps>,
  loadLibrary = () => import('./components/programs/programLibrary.ts'),
): LoadProgramDeps {
  return loadOnce(() => loadLibrary().then((m) => make(m.ProgramLibrary)));
}

/** Opens the wizard once its code has loaded; nothing is applied when it cannot load. */
export function lazyWizard(
  timers: Timers,
  log: DebugLog,
  programs?: LoadProgramDeps,
  loadWizard = () => import('./components/mindsetWizard.tsx'),
) {
  const load = loadOnce(loadWizard);
  return async (shell: Shell): Promise<WizardResult | undefined> => {
    let wizard;
    let deps;
    try {
      [wizard, deps] = await Promise.all([load(), programs?.()]);
    } catch (error) {
      tellLoadFailed(shell, log, 'wizard', error);
      return undefined;
    }
    return wizard.showMindsetWizard(shell, timers, deps);
  };
}

/**
 * Shows what the app was opened with (a program link, a shortcut, a shared file) once its code
 * has loaded; resolves with the program when its page's "Play" is tapped.
 */
export function lazyArrival(
  programs: LoadProgramDeps,
  log: DebugLog,
  loadFlows = () => import('./components/programs/programFlows.tsx'),
) {
  const load = loadOnce(() =>
    Promise.all([loadFlows(), programs()]).then(([m, deps]) => m.createProgramFlows(deps)),
  );
  return async (shell: Shell, arrival: Arrival): Promise<Program | undefined> => {
    let flows;
    try {
      flows = await load();
    } catch (error) {
      tellLoadFailed(shell, log, 'program page', error);
      return undefined;
    }
    return flows.arrive(shell, arrival);
  };
}

/** The About dialog and the How-To sheet, configured on first use. */
export function lazyInfoPages(
  platform: InfoPlatform,
  loadPages = () => import('./components/infoPages.tsx'),
) {
  const load = loadOnce(() =>
    loadPages().then(({ InfoPages }) => {
      InfoPages.configure(platform);
      return InfoPages;
    }),
  );
  const open = (what: string, ctx: PageContext, show: (pages: typeof InfoPages) => void) =>
    void load().then(show, (error: unknown) =>
      tellLoadFailed(ctx.shell, platform.log, what, error),
    );
  return {
    showAbout: (ctx: PageContext) => open('About page', ctx, (pages) => pages.showAbout(ctx)),
    showHowTo: (ctx: PageContext) => open('How-To page', ctx, (pages) => pages.showHowTo(ctx)),
  };
}

/** The notice: the gate after the console's first frame, and the copy for reading; configured
 * on first use. */
export function lazyDisclaimer(
  platform: DisclaimerPlatform,
  loadGate = () => import('./screens/alert.tsx'),
) {
  const load = loadOnce(() =>
    loadGate().then(({ DisclaimerService }) => {
      DisclaimerService.configure(platform);
      return DisclaimerService;
    }),
  );
  const loaded = async (shell: Shell): Promise<typeof DisclaimerService | undefined> => {
    try {
      return await load();
    } catch (error) {
      tellLoadFailed(shell, platform.log, 'notice', error);
      return undefined;
    }
  };
  return {
    checkAndShow: async (ctx: PageContext): Promise<OverlayContext | undefined> =>
      (await loaded(ctx.shell))?.checkAndShow(ctx),
    showOnDemand: (ctx: { shell: Shell }): void => {
      void loaded(ctx.shell).then((service) => service?.showOnDemand(ctx));
    },
  };
}

/** Shows the notice instead of a surface whose code could not load. */
class LoadBoundary extends Component<
  { shell: Shell; log: DebugLog | undefined; what: string; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown) {
    tellLoadFailed(this.props.shell, this.props.log, this.props.what, error);
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

type PreferencesModule = typeof import('./components/preferencesModal.tsx');

/**
 * The preferences sheet's content, loaded when the sheet first opens. Where its code cannot
 * load (an old tab after an update, offline before the offline copy is in), the sheet closes
 * again, taking its layer and its history entry with it, and a notice says why; the next tap on
 * the gear loads it afresh.
 */
export function lazyPreferencesModal(
  loadModal: () => Promise<PreferencesModule> = () => import('./components/preferencesModal.tsx'),
) {
  const load = loadOnce(loadModal);
  return function LazyPreferencesModal(props: PreferencesModalProps) {
    const { sheet, log } = props;
    const [modal, setModal] = useState<PreferencesModule | undefined>();
    useEffect(() => {
      let shown = true;
      load().then(
        (loaded) => shown && setModal(loaded),
        (error: unknown) => {
          if (!shown) return;
          log?.log(`Loading the preferences failed: ${errorText(error)}`);
          sheet.shell.showNotice({
            text: `Could not open Preferences: ${errorText(error)}`,
            durationMs: LOAD_FAILED_NOTICE_MS,
          });
          sheet.close();
        },
      );
      return () => {
        shown = false;
      };
    }, [sheet, log]);
    return modal ? <modal.PreferencesModal {...props} /> : null;
  };
}

/** A full page whose code loads when it is first shown; `what` names it in the failure line. */
function lazyPage<Deps>(
  what: string,
  load: () => Promise<(deps: Deps, page: PageContext) => ReactNode>,
) {
  const Page = lazy(() =>
    load().then((draw) => ({
      default: ({ deps, page }: { deps: Deps; page: PageContext }) => draw(deps, page),
    })),
  );
  return (deps: Deps, log: DebugLog | undefined): PageBuilder<unknown> =>
    (page) => (
      <LoadBoundary shell={page.shell} log={log} what={what}>
        <Suspense fallback={null}>
          <Page deps={deps} page={page} />
        </Suspense>
      </LoadBoundary>
    );
}

type StereoCheckPageDeps = Omit<StereoCheckDeps, 'page'>;

const stereoCheck = lazyPage<StereoCheckPageDeps>('stereo check', () =>
  import('./screens/stereoCheckView.tsx').then(
    ({ stereoCheckPage }) =>
      (deps, page) =>
        stereoCheckPage(deps)(page),
  ),
);

/** The stereo check as a full page, loaded when it is first shown. */
export function lazyStereoCheckPage(deps: StereoCheckPageDeps): PageBuilder<unknown> {
  return stereoCheck(deps, deps.log);
}

type FeedbackPageDeps = Omit<TesterFeedbackDeps, 'page'>;

const feedbackForm = lazyPage<FeedbackPageDeps>('feedback form', () =>
  import('./screens/testerFeedbackScreen.tsx').then(
    ({ testerFeedbackPage }) =>
      (deps, page) =>
        testerFeedbackPage(deps)(page),
  ),
);

/** The feedback form as a full page, loaded when it is first opened. */
export function lazyFeedbackPage(
  deps: Omit<FeedbackPageDeps, 'appSettings' | 'device'>,
  log: DebugLog,
): (
  appSettings: FeedbackPageDeps['appSettings'],
  device: FeedbackPageDeps['device'],
) => PageBuilder<unknown> {
  return (appSettings, device) => feedbackForm({ ...deps, appSettings, device }, log);
}
