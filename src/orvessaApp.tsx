// The root: reads the stereo-check flag once, shows a black page until it is known, then the
// shell with the home console or the stereo check as its first page.
import { Suspense, use, useState } from 'react';
import { createShell, type ShellController } from './components/shell/shell.ts';
import { ShellHost } from './components/shell/ShellHost.tsx';
import { hasPassedCheck } from './startup.ts';
import type { Screens } from './appScreens.tsx';

export function OrvessaApp({ screens }: { screens: Screens }) {
  // Created once with the root and never recomputed.
  const [initialSetupCheck] = useState(() => hasPassedCheck(screens.platform.openPreferences));
  return (
    <Suspense fallback={<div style={{ position: 'fixed', inset: 0, background: '#000' }} />}>
      <FirstPage check={initialSetupCheck} screens={screens} />
    </Suspense>
  );
}

function FirstPage({ check, screens }: { check: Promise<boolean>; screens: Screens }) {
  const passed = use(check);
  const [shell] = useState<ShellController>(() =>
    createShell({
      root: passed ? screens.buildHome : screens.buildStereoCheck,
      history: screens.platform.history,
    }),
  );
  return <ShellHost shell={shell} />;
}
