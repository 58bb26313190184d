import { vi } from 'vitest';
import { loadSheetView } from './components/shell/ShellHost.tsx';

// Lets Testing Library's user-event advance fake timers.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// The sheet's code loads apart from the app's first code; tests have it at hand.
await loadSheetView();
