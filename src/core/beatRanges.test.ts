/*
 * Looks up beats at and beside the range bounds. A lower bound belongs to its range, an upper
 * bound does not: 4 is Theta, 50 Manual.
 */
import { describe, expect, it } from 'vitest';
import { AudioController } from './audioController.ts';
import { waveIndexOfBeat } from './beatRanges.ts';

describe('the state a beat lies in', () => {
  it.each([
    [0.49, 'Manual'],
    [0.5, 'Delta'],
    [3.99, 'Delta'],
    [4, 'Theta'],
    [12.999, 'Alpha'],
    [13, 'Beta'],
    [30, 'Gamma'],
    [49.99, 'Gamma'],
    [50, 'Manual'],
    [-6, 'Manual'],
  ])('%s Hz: %s', (beat, label) => {
    expect(AudioController.waveStates[waveIndexOfBeat(beat)].label).toBe(label);
  });
});
