// The browser's session history as the system back gesture: one entry per page or overlay
// above the first page, each remembering how deep it is. The Android back button and the
// browser's back both arrive as popstate.
export interface BackHistory {
  /** Marks the current entry as depth `depth`. */
  replaceCurrent(depth: number): void;
  /** Adds an entry of depth `depth` after the current one. */
  push(depth: number): void;
  /** Moves `delta` entries; the move is reported later through `onPop`. */
  go(delta: number): void;
  /** Called with the depth of the entry moved to (undefined for an entry not ours). */
  onPop(listener: (depth: number | undefined) => void): () => void;
}

const STATE_KEY = 'orvessaDepth';

function depthOf(state: unknown): number | undefined {
  if (!state || typeof state !== 'object') return undefined;
  const depth = (state as Record<string, unknown>)[STATE_KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

export function createBrowserHistory(win: Window): BackHistory {
  return {
    replaceCurrent: (depth) => win.history.replaceState({ [STATE_KEY]: depth }, ''),
    push: (depth) => win.history.pushState({ [STATE_KEY]: depth }, ''),
    go: (delta) => win.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(depthOf(event.state));
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

/** An in-memory history; `go` reports its move on a microtask, as a browser does later. */
export function createMemoryHistory() {
  const listeners = new Set<(depth: number | undefined) => void>();
  const emit = (depth: number | undefined) => listeners.forEach((l) => l(depth));
  const history = {
    entries: [undefined] as (number | undefined)[],
    index: 0,
    get depth() {
      return history.entries[history.index];
    },
    replaceCurrent(depth: number) {
      history.entries[history.index] = depth;
    },
    push(depth: number) {
      history.entries.splice(history.index + 1, Infinity, depth);
      history.index += 1;
    },
    go(delta: number) {
      queueMicrotask(() => history.move(delta));
    },
    onPop(listener: (depth: number | undefined) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** The user's back gesture; false when there is no entry behind (the browser leaves). */
    userBack(): boolean {
      if (history.index === 0) return false;
      history.move(-1);
      return true;
    },
    move(delta: number) {
      const target = Math.min(Math.max(history.index + delta, 0), history.entries.length - 1);
      if (target === history.index) return;
      history.index = target;
      emit(history.depth);
    },
  };
  return history satisfies BackHistory;
}
