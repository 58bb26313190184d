import { vi } from 'vitest';
import { loadDrawer } from './components/shell/lazyDrawer.tsx';

// Lets Testing Library's user-event advance fake timers.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

// The sheet library loads apart from the app's first code; tests draw sheets at once.
await loadDrawer();
