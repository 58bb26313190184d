// @vitest-environment node
// The feed's lead, on a simulated clock: once a sound has started, a decoder that answers each
// ask late (but keeps up with real time over a second), even with a stall of a few seconds once
// the lead is full, never lets the stream run dry.
import { describe, expect, it } from 'vitest';
import { framesToAsk, LEAD_SECONDS } from './soundFeed.ts';

const RATE = 48000;
const STEP = 0.05;
const START_SECONDS = 1.5;

/** Seconds of the stream left unplayed at its lowest, once playing; `latency(n)` for ask n. */
function lowestLead(latency: (ask: number) => number, seconds = 120): number {
  let appended = 0;
  let asking = false;
  let answerAt = Infinity;
  let answerFrames = 0;
  let asks = 0;
  let playingFrom: number | undefined;
  let lowest = Infinity;
  for (let t = 0; t < seconds; t += STEP) {
    if (asking && t >= answerAt) {
      asking = false;
      appended += answerFrames;
      if (playingFrom === undefined && appended >= START_SECONDS * RATE) playingFrom = t;
    }
    const heard = playingFrom === undefined ? 0 : (t - playingFrom) * RATE;
    if (playingFrom !== undefined) lowest = Math.min(lowest, (appended - heard) / RATE);
    const frames = framesToAsk(appended, heard, asking, RATE);
    if (frames > 0) {
      asking = true;
      answerFrames = frames;
      answerAt = t + latency(asks++);
    }
  }
  return lowest;
}

describe("the own sound's lead", () => {
  it.each([
    ['quick', () => 0.02],
    ['as slow as real time allows', () => 0.9],
    ['slow with a 3 s stall once the lead is full', (n: number) => (n === 40 ? 3 : 0.5)],
  ])('a %s decoder never lets a started sound run dry', (_name, latency) => {
    const lowest = lowestLead(latency);
    expect(lowest).toBeGreaterThan(0);
    expect(lowest).toBeLessThanOrEqual(LEAD_SECONDS);
  });

  it('keeps no more than a few seconds ahead: memory stays flat however long the sound', () => {
    let appended = 0;
    for (let t = 0; t < 3600; t += 1) {
      const frames = framesToAsk(appended, t * RATE, false, RATE);
      appended += frames;
      expect(appended - t * RATE).toBeLessThanOrEqual((LEAD_SECONDS + 1) * RATE);
    }
  });
});
