// The five states' beat ranges, [low, high) in Hz, as their descriptions give them.
import { AudioController } from './audioController.ts';

export const BEAT_RANGES = [
  { label: 'Delta', low: 0.5, high: 4 },
  { label: 'Theta', low: 4, high: 8 },
  { label: 'Alpha', low: 8, high: 13 },
  { label: 'Beta', low: 13, high: 30 },
  { label: 'Gamma', low: 30, high: 50 },
] as const;

/** The row of the wave-state table whose range holds `beat`; 0 (Manual) when none does. */
export function waveIndexOfBeat(beat: number): number {
  const range = BEAT_RANGES.find((r) => beat >= r.low && beat < r.high);
  if (!range) return 0;
  return AudioController.waveStates.findIndex((state) => state.label === range.label);
}
