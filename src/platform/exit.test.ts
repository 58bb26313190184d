/*
 * Runs the browser exit on the test page under fake timers and follows its order: end the app,
 * blank the page, then offer a restart after the delay if the window is still open. The ending
 * callback throws in both cases, so the same run shows that a failure does not stop the page from
 * going black.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createBrowserExit } from './exit.ts';

beforeEach(() => void vi.useFakeTimers());
// The count has to be read while the fake clock is still installed; a timer left pending by a case
// fails here.
afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
  document.body.replaceChildren();
});

/** This window, with `close` answered as a browser would: closed, or refused. */
function windowThat(closes: boolean) {
  const reload = vi.fn();
  let closed = false;
  // Reading from the target and binding its functions keep the real window as the receiver, since
  // window members can reject a proxy as 'this'.
  const win = new Proxy(window, {
    get(target, key) {
      if (key === 'close') return () => void (closed = closes);
      if (key === 'closed') return closed;
      if (key === 'location') return { reload };
      const value = Reflect.get(target, key) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  return { win, reload };
}

it.each([
  [false, 'Orvessa is off'],
  [true, ''],
])(
  'window closes: %s: ends the app first, then black, then after 500 ms: "%s"',
  async (closes, text) => {
    const { win, reload } = windowThat(closes);
    document.body.innerHTML = '<div id="root">console</div>';
    const ended: string[] = [];
    const exit = createBrowserExit(win, () => {
      // Records the page text at the moment of the call: 'console' proves that the app ends before
      // the body is emptied.
      ended.push(document.body.textContent ?? '');
      throw new Error('a step failed');
    });
    expect(() => exit.exit(0)).toThrow('a step failed');
    expect(ended).toEqual(['console']);
    expect(document.documentElement.dataset.exitStatus).toBe('0');
    expect(document.body.children).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(499);
    expect(document.body.textContent).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(document.body.querySelector('p')?.textContent ?? '').toBe(text);
    if (!closes) {
      const again = document.body.querySelector('button');
      expect(again?.textContent).toBe('Start again');
      again?.click();
      expect(reload).toHaveBeenCalledOnce();
    }
    // The first call counts as the exit even though it threw, so this one neither throws nor calls
    // the callback again.
    exit.exit(0);
    expect(ended).toHaveLength(1);
  },
);
