// What the home console is given: the engine, the platform's services and the screens built
// elsewhere, and why it may be asked to stop.
import type { ReactNode } from 'react';
import type { ToneEngine } from '../core/toneEngine.ts';
import type { OverlayContext, PageContext, Shell } from '../components/shell/shellTypes.ts';
import type { WizardResult } from '../components/wizardResult.ts';
import type { PreferencesSheetProps } from '../components/preferencesModal.tsx';
import type { DebugLog } from '../platform/log.ts';
import type { OpenPreferences } from '../platform/preferences.ts';
import type { ProcessExit } from '../platform/exit.ts';
import type { TabChannel } from '../platform/tabChannel.ts';
import type { Timers } from '../platform/timers.ts';

/** Why the console stops: each reason does what it should to a program in the strip. */
export type StopReason = 'user' | 'countdown' | 'programEnd' | 'otherTab' | 'failure';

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
