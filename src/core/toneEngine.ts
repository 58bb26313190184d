// What the screens need of the tone engine. `AudioEngine` (its static side) satisfies it;
// tests hand a plain object.
import type { NoiseSetting } from './backgroundNoise.ts';
import type { PlayOutcome } from './soundStart.ts';

export interface ToneEngine {
  /** Resolves once the start has finished or failed; a double that tells nothing gives void. */
  play(): Promise<PlayOutcome | void>;
  stop(): void;
  updateFrequencies(left: number, right: number): void;
  isDriftEnabled: boolean;
  /** The background noise under the tones from now on; a double without it plays none. */
  setNoise?(setting: NoiseSetting): void;
  /** Whether sound reaches the device; a double without it counts as always running. */
  isOutputRunning?(): boolean;
}
