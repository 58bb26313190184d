// Whether a start of the sound was heard, and what the user is told when it was not.
import type { SoundTrouble } from '../platform/audioOutput.ts';
import type { Timer, Timers } from '../platform/timers.ts';
import { errorText } from './failure.ts';
import type { ToneEngine } from './toneEngine.ts';

export type { PlayOutcome } from './toneEngine.ts';

/** How long after the tap the output must be running. */
const SOUND_CHECK_MS = 3000;
export const SOUND_FAILED_NOTICE_MS = 8000;

const REASONS: Record<SoundTrouble, string> = {
  unsupported:
    'this browser cannot play streamed audio. Open Orvessa in an up-to-date browser to hear it.',
  insecure:
    'the browser holds streamed audio back on a page that is not secure. Open Orvessa from its https address.',
  silent:
    'no sound device answered. Connect headphones or a speaker, close other apps that hold the sound, then try again.',
  slow: 'the sound output did not answer in time. Try again; if it keeps failing, reload Orvessa.',
  failed: 'the sound output reported an error. Try again; if it keeps failing, reload Orvessa.',
  stalled: 'the output stopped answering.',
};

const TROUBLES = new Set<string>(Object.keys(REASONS));

/** The trouble an output error names, or the general one. */
export function troubleOf(error: unknown): SoundTrouble {
  const trouble = (error as { trouble?: unknown } | null)?.trouble;
  return typeof trouble === 'string' && TROUBLES.has(trouble)
    ? (trouble as SoundTrouble)
    : 'failed';
}

/** The notice's text: what happened, then what the user can do about it. */
export function soundFailureText(trouble: SoundTrouble): string {
  return 'Sound could not start: ' + REASONS[trouble];
}

export interface SoundStart {
  /** The caller stopped the sound itself: the outcome no longer concerns it. */
  cancel(): void;
}

/**
 * Starts the engine from a tap and watches the start: `onFailure` runs once, with the notice's
 * text, when the start fails or when the output is still not running SOUND_CHECK_MS later. A
 * start that has finished with the output running ends the watch at once.
 */
export function startSound(
  engine: Pick<ToneEngine, 'play' | 'isOutputRunning'>,
  timers: Timers,
  onFailure: (text: string) => void,
  logFailure: (line: string) => void,
): SoundStart {
  let watching = true;
  let check: Timer | undefined;
  const end = () => {
    watching = false;
    check?.cancel();
    check = undefined;
  };
  const fail = (trouble: SoundTrouble) => {
    if (!watching) return;
    end();
    onFailure(soundFailureText(trouble));
  };
  check = timers.once(SOUND_CHECK_MS, () => {
    check = undefined;
    if (engine.isOutputRunning?.() === false) fail('silent');
    else end();
  });
  engine.play().then(
    (outcome) => {
      if (outcome?.kind === 'failed') fail(outcome.trouble);
      // Started, and the output already runs: nothing is left to watch for.
      else if (outcome?.kind === 'started' && engine.isOutputRunning?.() !== false) end();
    },
    (err: unknown) => {
      logFailure(errorText(err));
      fail('failed');
    },
  );
  return { cancel: end };
}
