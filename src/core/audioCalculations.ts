// Step sizes of the tuning modes and the placing of a pair when a target state is chosen.
import { AudioController, type FrequencyPair } from './audioController.ts';

const STEP_SIZES = [0.01, 0.1, 1.0, 10.0] as const;

export class AudioCalculations {
  static readonly stepSizes: readonly number[] = Object.freeze([...STEP_SIZES]);

  /** Step in Hz of a tuning mode; modes outside 0..3 are clamped into it. */
  static getStepSize(tuningMode: number): number {
    const mode = Math.min(Math.max(Math.trunc(tuningMode), 0), STEP_SIZES.length - 1);
    return STEP_SIZES[mode];
  }

  /**
   * The pair a newly chosen target state places: the left ear stays and the right goes `offset`
   * above it, unless that passes the upper limit; then the right sits at the limit instead.
   */
  static processPhantomFrequencySnap(cycleIndex: number, left: number): FrequencyPair {
    const offset = AudioController.waveStates[cycleIndex].offset;
    const max = AudioController.maxFrequency;
    const sum = left + offset;
    if (sum > max) return { left: max - offset, right: max };
    return { left, right: sum };
  }
}
