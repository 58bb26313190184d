// The root: reads the stereo-check flag once, shows a black page until it is known, then the
// shell with the home console or the stereo check as its first page.
import { Suspense, use, useState } from 'react';
import { createShell, type ShellController } from './components/shell/shell.ts';
import { ShellHost } from './components/shell/ShellHost.tsx';
import { hasPassedCheck } from './startup.ts';
import type { Screens } from './appScreens.tsx';

interface Root {
  shell: ShellController;
  /** The pending answer; the first page is set on the shell as soon as it arrives. */
  initialSetupCheck: Promise<boolean>;
}

function createRoot(screens: Screens): Root {
  const shell = createShell({ history: screens.platform.history });
  const initialSetupCheck = hasPassedCheck(screens.platform.openPreferences).then((passed) => {
    shell.setRoot(passed ? screens.buildHome : screens.buildStereoCheck);
    return passed;
  });
  return { shell, initialSetupCheck };
}

export function OrvessaApp({ screens }: { screens: Screens }) {
  // Created once with the root and never recomputed; this component never suspends itself.
  const [root] = useState(() => createRoot(screens));
  return (
    <Suspense fallback={<div style={{ position: 'fixed', inset: 0, background: '#000' }} />}>
      <FirstPage root={root} />
    </Suspense>
  );
}

function FirstPage({ root }: { root: Root }) {
  use(root.initialSetupCheck);
  return <ShellHost shell={root.shell} />;
}
