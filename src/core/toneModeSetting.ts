// The tone mode chosen in Preferences, kept in the preferences store as its index and read at
// start-up; anything else the store holds reads as binaural.
import type { OpenPreferences } from '../platform/preferences.ts';
import { StoredKeys } from './storedKeys.ts';
import { TONE_MODES, type ToneMode } from './sound/synthesis.ts';

export const DEFAULT_TONE_MODE: ToneMode = 'binaural';

/** A store failure passes to the caller. */
export async function loadToneMode(openPreferences: OpenPreferences): Promise<ToneMode> {
  const index = (await openPreferences()).getInt(StoredKeys.toneMode);
  return (index !== undefined && TONE_MODES[index]) || DEFAULT_TONE_MODE;
}

/** A store failure passes to the caller. */
export async function saveToneMode(
  openPreferences: OpenPreferences,
  mode: ToneMode,
): Promise<void> {
  await (await openPreferences()).setInt(StoredKeys.toneMode, TONE_MODES.indexOf(mode));
}
