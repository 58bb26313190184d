// How a countdown ends, chosen in Preferences: at once, or with a fade of 1, 5 or 10 minutes,
// kept in the preferences store as its index; anything else the store holds reads as at once.
import type { OpenPreferences } from '../platform/preferences.ts';
import { StoredKeys } from './storedKeys.ts';

/** The fades on offer, in seconds; 0 stops at once. */
export const END_FADES = [0, 60, 300, 600] as const;
export type EndFade = (typeof END_FADES)[number];

/** A store failure passes to the caller. */
export async function loadEndFade(openPreferences: OpenPreferences): Promise<EndFade> {
  const index = (await openPreferences()).getInt(StoredKeys.fadeAtEnd);
  return (index !== undefined && END_FADES[index]) || 0;
}

/** A store failure passes to the caller. */
export async function saveEndFade(openPreferences: OpenPreferences, fade: EndFade): Promise<void> {
  await (await openPreferences()).setInt(StoredKeys.fadeAtEnd, END_FADES.indexOf(fade));
}
