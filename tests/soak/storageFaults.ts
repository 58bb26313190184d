// Storage faults set up in the page before the app runs (each runs in the page, serialised by
// Playwright: keep them self-contained). `window.__raw(key)` reads what is really stored,
// whatever the fault, so a check can see what a failed action left behind.

export type FaultMode = 'off' | 'throw' | 'deny';

declare global {
  interface Window {
    /** 'throw': every Storage call throws; 'deny': even reaching localStorage throws. */
    __storageFault?: FaultMode;
    __raw?: (key: string) => string | null;
  }
}

/** Fills localStorage to its quota with keys of another app, after the seeded values. */
export function fillStorage() {
  if (sessionStorage.getItem('__filled')) return;
  sessionStorage.setItem('__filled', '1');
  const real = localStorage;
  window.__raw = (key) => real.getItem(key);
  let size = 1 << 22;
  let n = 0;
  while (size >= 1) {
    try {
      real.setItem('other-app.fill.' + String(n), 'x'.repeat(size));
      n++;
    } catch {
      size = Math.floor(size / 2);
    }
  }
  // A new key costs its name too: grow the last value one character at a time to the brim.
  const last = 'other-app.fill.' + String(n - 1);
  let value = real.getItem(last) ?? '';
  for (;;) {
    try {
      real.setItem(last, value + 'x');
      value += 'x';
    } catch {
      break;
    }
  }
}

/** Makes localStorage fail as `window.__storageFault` says, from `initial` on. */
export function faultyStorage(initial: FaultMode) {
  const real = localStorage;
  const proto = Storage.prototype as unknown as Record<string, (...a: unknown[]) => unknown>;
  const original: Record<string, (...a: unknown[]) => unknown> = {};
  for (const name of ['getItem', 'setItem', 'removeItem', 'clear', 'key'])
    original[name] = proto[name]!;
  window.__raw = (key) => original.getItem!.call(real, key) as string | null;
  window.__storageFault = initial;
  const refuse = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  for (const name of Object.keys(original)) {
    proto[name] = function (this: Storage, ...args: unknown[]) {
      if (window.__storageFault !== 'off') refuse();
      return original[name]!.apply(this, args);
    };
  }
  Object.defineProperty(window, 'localStorage', {
    configurable: true,
    get() {
      if (window.__storageFault === 'deny') refuse();
      return real;
    },
  });
}

/** Puts `values` (raw text, keys without our prefix) in place of whatever is stored. */
export function garbleStorage(values: Record<string, string>) {
  if (sessionStorage.getItem('__garbled')) return;
  sessionStorage.setItem('__garbled', '1');
  const real = localStorage;
  window.__raw = (key) => real.getItem(key);
  for (const [key, text] of Object.entries(values)) real.setItem('orvessa.' + key, text);
}
