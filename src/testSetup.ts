import { vi } from 'vitest';
import { configure } from '@testing-library/react';
import { loadOverlayCode } from './components/shell/ShellHost.tsx';

// Lets Testing Library's user-event advance fake timers.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// The overlays' code loads apart from the app's first code; tests have it at hand.
await loadOverlayCode();

// Lazily loaded surfaces take longer than the default second to appear when the machine is busy
// (many test files run at once).
configure({ asyncUtilTimeout: 5000 });
