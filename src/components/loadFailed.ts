// What the listener is told when a part of the app loaded on first use could not be loaded.
import { errorText } from '../core/failure.ts';
import type { DebugLog } from '../platform/log.ts';
import type { Shell } from './shell/shellTypes.ts';

export const LOAD_FAILED_TEXT = 'This part of Orvessa could not be loaded. Please try again.';
export const LOAD_FAILED_NOTICE_MS = 3000;

/** Logs which part could not be loaded and why, and tells the listener in a notice. */
export function tellLoadFailed(
  shell: Shell,
  log: DebugLog | undefined,
  what: string,
  error: unknown,
): void {
  log?.log(`Loading the ${what} failed: ${errorText(error)}`);
  shell.showNotice({ text: LOAD_FAILED_TEXT, durationMs: LOAD_FAILED_NOTICE_MS });
}
