// The frequency model: which left/right pairs may play and how a pair moves on an arrow press.
// Stateless; the console owns the pair and asks here for every new one.
import type { OpenPreferences } from '../platform/preferences.ts';
import { StoredKeys } from './storedKeys.ts';

/** A binaural pair in Hz; right minus left is the phantom (beat) frequency. */
export interface FrequencyPair {
  readonly left: number;
  readonly right: number;
}

export interface WaveState {
  /** One character shown large on the console. */
  readonly symbol: string;
  /** The state's name; also the key of its description and of its timer durations. */
  readonly label: string;
  /** Phantom frequency in Hz placed between the ears (right = left + offset). */
  readonly offset: number;
}

const WAVE_STATES = [
  { symbol: '\u221E', label: 'Manual', offset: 0.0 },
  { symbol: '\u0394', label: 'Delta', offset: 1.75 },
  { symbol: '\u0398', label: 'Theta', offset: 6.0 },
  { symbol: '\u03B1', label: 'Alpha', offset: 10.5 },
  { symbol: '\u03B2', label: 'Beta', offset: 21.5 },
  { symbol: '\u03B3', label: 'Gamma', offset: 40.0 },
] as const satisfies readonly WaveState[];

export type WaveLabel = (typeof WAVE_STATES)[number]['label'];

const WAVE_DESCRIPTIONS: Readonly<Record<WaveLabel, string>> = {
  Manual: 'Independent control for your own custom exploration.',
  Delta: 'Scientific Results: Deep sleep, pain relief...\nPhantom: 0.5 - 4 Hz',
  Theta: 'Scientific Results: Deep relaxation, meditation...\nPhantom: 4 - 8 Hz',
  Alpha: 'Scientific Results: Relaxation, stress reduction...\nPhantom: 8 - 13 Hz',
  Beta: 'Scientific Results: High-level concentration...\nPhantom: 13 - 30 Hz',
  Gamma: 'Scientific Results: Cognitive enhancement, peak focus...\nPhantom: 30 - 50 Hz',
};

/** The saved defaults as read from the preferences store, unchecked. */
export interface SavedSettings {
  readonly left: number;
  readonly right: number;
  readonly tuning: number;
}

export class AudioController {
  /** Lowest and highest frequency either ear may take, both inclusive. */
  static readonly minFrequency = 30.0;
  static readonly maxFrequency = 800.0;
  static readonly defaultFrequency = 200.0;
  /** Tuning mode read when nothing is saved (step 0.1 Hz). */
  static readonly defaultTuningMode = 1;

  static readonly waveStates: readonly WaveState[] = Object.freeze(
    WAVE_STATES.map((row) => Object.freeze({ ...row })),
  );

  /** Description card text by wave-state label. */
  static readonly waveDescriptions: Readonly<Record<string, string>> =
    Object.freeze(WAVE_DESCRIPTIONS);

  /** Reads the saved pair and tuning mode; a store failure passes to the caller. */
  static async loadSettings(openPreferences: OpenPreferences): Promise<SavedSettings> {
    const store = await openPreferences();
    return {
      left: store.getDouble(StoredKeys.savedLeft) ?? AudioController.defaultFrequency,
      right: store.getDouble(StoredKeys.savedRight) ?? AudioController.defaultFrequency,
      tuning: store.getInt(StoredKeys.savedTuning) ?? AudioController.defaultTuningMode,
    };
  }

  /** Keeps the pair and tuning mode as the defaults; a store failure passes to the caller. */
  static async saveSettings(openPreferences: OpenPreferences, saved: SavedSettings): Promise<void> {
    const store = await openPreferences();
    // The three are kept together: a full store must not end up with only some of them.
    await store.setAll([
      { key: StoredKeys.savedLeft, kind: 'double', value: saved.left },
      { key: StoredKeys.savedRight, kind: 'double', value: saved.right },
      { key: StoredKeys.savedTuning, kind: 'int', value: saved.tuning },
    ]);
  }

  /**
   * The pair after one arrow press. In a target state the other ear follows the pressed one at
   * the state's offset. A move that takes either ear out of range is refused as a whole; the
   * sums are used exactly as they come out, never rounded to the step.
   */
  static calculateMove(
    cycleIndex: number,
    increase: boolean,
    isLeft: boolean,
    left: number,
    right: number,
    step: number,
  ): FrequencyPair {
    const offset = AudioController.waveStates[cycleIndex].offset;
    let newLeft: number;
    let newRight: number;
    if (isLeft) {
      newLeft = increase ? left + step : left - step;
      newRight = cycleIndex !== 0 ? newLeft + offset : right;
    } else {
      newRight = increase ? right + step : right - step;
      newLeft = cycleIndex !== 0 ? newRight - offset : left;
    }
    const { minFrequency: min, maxFrequency: max } = AudioController;
    if (newLeft >= min && newLeft <= max && newRight >= min && newRight <= max) {
      return { left: newLeft, right: newRight };
    }
    return { left, right };
  }
}
