/*
 * Drives the start watch with a stub engine and fake timers, then compares the notices and log
 * lines it produced. Each case hands the engine a ready-made play result and moves the clock by
 * hand to the 3000 ms check, so both the promise and the timer route run without real waiting. A
 * last table checks how an arbitrary error value becomes a trouble name.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { soundFault } from '../platform/audioOutput.ts';
import { createHostTimers } from '../platform/timers.ts';
import { soundFailureText, startSound, troubleOf, type PlayOutcome } from './soundStart.ts';

beforeEach(() => void vi.useFakeTimers());
// A timer still pending here means a watch was left running, so each test must bring its start to
// an end: sounded, failed, checked or cancelled.
afterEach(() => {
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

/**
 * With `running` undefined the method is left out altogether; the optional call then yields
 * undefined, which is not `false`, so the watch treats the output as running.
 */
function engine(outcome: Promise<PlayOutcome | void>, running: boolean | undefined) {
  return {
    isDriftEnabled: false,
    play: vi.fn(() => outcome),
    stop: vi.fn(),
    updateFrequencies: vi.fn(),
    ...(running === undefined ? {} : { isOutputRunning: () => running }),
  };
}

describe('startSound', () => {
  it.each([
    ['a start that sounds', { kind: 'started' }, true, []],
    ['a double that tells nothing', undefined, undefined, []],
    ['a play already under way', { kind: 'already' }, true, []],
    [
      'a failed start',
      { kind: 'failed', trouble: 'unsupported' },
      false,
      ['Sound could not start: this browser cannot play streamed audio.'],
    ],
    [
      'an output still silent 3 s after the tap',
      { kind: 'started' },
      false,
      ['Sound could not start: no sound device answered.'],
    ],
  ] as const)('%s', async (_case, outcome, running, notices) => {
    const texts: string[] = [];
    startSound(
      engine(Promise.resolve(outcome), running),
      createHostTimers(),
      (t) => void texts.push(t),
      () => undefined,
    );
    // Moving by 0 ms lets the play promise settle and its handler run while the 3000 ms check is
    // still ahead.
    await vi.advanceTimersByTimeAsync(0);
    // A start known to sound is watched no longer.
    if (outcome?.kind === 'started' && running) expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(2999);
    await vi.advanceTimersByTimeAsync(1);
    // Keeps each notice up to its first full stop, so the advice after it can be reworded freely.
    expect(texts.map((t) => t.slice(0, t.indexOf('.') + 1))).toEqual(notices);
  });

  it('says nothing once cancelled, and reports a rejected play once', async () => {
    const texts: string[] = [];
    const lines: string[] = [];
    const cancelled = startSound(
      engine(Promise.resolve({ kind: 'failed', trouble: 'silent' }), false),
      createHostTimers(),
      (t) => void texts.push(t),
      (l) => void lines.push(l),
    );
    cancelled.cancel();
    startSound(
      engine(Promise.reject(new Error('boom')), false),
      createHostTimers(),
      (t) => void texts.push(t),
      (l) => void lines.push(l),
    );
    // The rejection has already cancelled its own check, so passing 3000 ms must not add a second
    // notice.
    await vi.advanceTimersByTimeAsync(3000);
    expect(lines).toEqual(['boom']);
    expect(texts).toEqual([soundFailureText('failed')]);
  });
});

it.each([
  [soundFault('x', 'insecure'), 'insecure'],
  [new Error('plain'), 'failed'],
  [{ trouble: 'made up' }, 'failed'],
  [null, 'failed'],
])('troubleOf(%s) is %s', (error, trouble) => {
  expect(troubleOf(error)).toBe(trouble);
});
