import { vi } from 'vitest';
import { configure } from '@testing-library/react';
import { loadSheetView } from './components/shell/ShellHost.tsx';

// Lets Testing Library's user-event advance fake timers.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// The sheet's code loads apart from the app's first code; tests have it at hand.
await loadSheetView();

// Lazily loaded surfaces take longer than the default second to appear when the machine is busy
// (many test files run at once).
configure({ asyncUtilTimeout: 5000 });
