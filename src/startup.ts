// Start-up: the device's output sample rate, and whether the stereo check was passed.
import { describeFailure } from './core/failure.ts';
import { StoredKeys } from './core/storedKeys.ts';
import type { DebugLog } from './platform/log.ts';
import type { MethodChannel } from './platform/methodChannel.ts';
import type { OpenPreferences } from './platform/preferences.ts';

const FALLBACK_SAMPLE_RATE = 48000;

/** Base-10 integer text only: "48000.0" and "48k" are refused. */
function parseRate(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) throw new SyntaxError(`Invalid integer: ${text}`);
  return Number.parseInt(text, 10);
}

/**
 * Asks the host for the device's native output rate. Never fails: a missing handler, an
 * unusable reply or any other error is logged and gives 48000; a null reply gives 48000 silently.
 */
export async function getHardwareSampleRate(
  channel: MethodChannel,
  log: DebugLog,
): Promise<number> {
  try {
    const reply = await channel.invokeMethod('getNativeSampleRate');
    if (reply === null || reply === undefined) return FALLBACK_SAMPLE_RATE;
    if (typeof reply !== 'string') throw new TypeError(`Reply is not a text: ${String(reply)}`);
    return parseRate(reply);
  } catch (err) {
    log.log('Hardware query failed: ' + describeFailure(err));
    return FALLBACK_SAMPLE_RATE;
  }
}

export async function hasPassedCheck(openPreferences: OpenPreferences): Promise<boolean> {
  const store = await openPreferences();
  return store.getBool(StoredKeys.stereoCheckPassed) ?? false;
}
