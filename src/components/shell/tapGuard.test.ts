/*
 * Drives a TapGuard with synthetic mouse events on a shared document and a hand-moved clock, so no
 * test waits for real time. The guard filters at the document while recorders on the body log what
 * gets past it. Each test taps, reports a surface change, clears the log and then checks which
 * later events arrive.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TapGuard } from './tapGuard.ts';

let now = 0;
let seen: string[] = [];
let stop: () => void;
// A guard of its own for each test: the clock starts again at each.
let guard: TapGuard;
const record = (e: Event) => seen.push(`${e.type}@${(e as MouseEvent).clientX}`);

beforeEach(() => {
  now = 1000;
  seen = [];
  guard = new TapGuard(() => now);
  // The guard listens in the capture phase on the document, so it can stop an event before the
  // body's recorders run.
  stop = guard.attach(document);
  document.body.addEventListener('pointerdown', record);
  document.body.addEventListener('click', record);
});

afterEach(() => {
  // The document outlives each test; a guard left attached would go on filtering the next test's
  // taps.
  stop();
  document.body.removeEventListener('pointerdown', record);
  document.body.removeEventListener('click', record);
});

/** A finger's tap at (x, 100), `afterMs` after the previous step. */
function tap(x: number, afterMs: number) {
  now += afterMs;
  const at = { bubbles: true, cancelable: true, clientX: x, clientY: 100, detail: 1 };
  document.body.dispatchEvent(new MouseEvent('pointerdown', at));
  document.body.dispatchEvent(new MouseEvent('click', at));
}

describe('tap guard', () => {
  // The change at 1020 guards until 1320. x 130 is 30 px away, inside the 32 px radius; a tap 300
  // ms later lands on 1320 exactly, which is already outside.
  it.each([
    ['the same spot within the guard', 100, 110, []],
    ['a spot a fingertip away within the guard', 130, 110, []],
    ['another spot within the guard', 200, 110, ['pointerdown@200', 'click@200']],
    ['the same spot once the guard is over', 100, 300, ['pointerdown@100', 'click@100']],
  ])('after a surface changed on a tap, a tap on %s', (_name, x, afterMs, expected) => {
    tap(100, 0);
    now += 20;
    guard.surfaceChanged();
    seen = [];
    tap(x, afterMs);
    expect(seen).toEqual(expected);
  });

  it('judges a tap from its pointerdown: its click after the guard is kept back with it', () => {
    tap(100, 0);
    now += 20;
    guard.surfaceChanged();
    seen = [];
    const at = { bubbles: true, cancelable: true, clientX: 100, clientY: 100, detail: 1 };
    // The press falls at 1270, before the guard ends at 1320; the click follows at 1470.
    now += 250;
    document.body.dispatchEvent(new MouseEvent('pointerdown', at));
    // A slow finger: its click comes once the guard's 300 ms are over.
    now += 200;
    document.body.dispatchEvent(new MouseEvent('click', at));
    expect(seen).toEqual([]);
    // The next gesture is judged afresh.
    tap(100, 100);
    expect(seen).toEqual(['pointerdown@100', 'click@100']);
  });

  it('guards nothing when the surface changed long after the last tap', () => {
    tap(100, 0);
    // 1500 ms exceeds the 1000 ms within which a tap counts as the cause, so no spot is guarded.
    now += 1500;
    guard.surfaceChanged();
    seen = [];
    tap(100, 50);
    expect(seen).toEqual(['pointerdown@100', 'click@100']);
  });

  it('lets a click from the keyboard through', () => {
    tap(0, 0);
    guard.surfaceChanged();
    seen = [];
    now += 50;
    document.body.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 0 }));
    expect(seen).toEqual(['click@0']);
  });
});
