// A program's steps and numbers in words, as its page lists them.
import type { ProgramStep } from '../../core/program/program.ts';

/** A frequency as a user reads it: at most three decimals, no trailing zeros. */
export function hzText(value: number): string {
  return String(Number(value.toFixed(3)));
}

/** "5:00", "1:05:00". */
export function clockText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = Math.floor(seconds % 60);
  const mm = h > 0 ? String(m).padStart(2, '0') : String(m);
  return `${h > 0 ? `${h}:` : ''}${mm}:${String(s).padStart(2, '0')}`;
}

const rangeText = ([start, end]: readonly [number, number]) =>
  start === end ? hzText(start) : `${hzText(start)} → ${hzText(end)}`;

/** The name of a step's tone mode, as Preferences shows it. */
export const MODE_NAMES = {
  binaural: 'Binaural',
  isochronic: 'Isochronic',
  monaural: 'Monaural',
} as const;

/**
 * "5:00 · 200 Hz · beat 21.5 → 10.5 Hz", with " · drift" when the step drifts and its tone mode
 * when it names one.
 */
export function stepText(step: ProgramStep): string {
  const drift = step.drift ? ' · drift' : '';
  const mode = step.mode ? ` · ${MODE_NAMES[step.mode]}` : '';
  return `${clockText(step.seconds)} · ${rangeText(step.carrier)} Hz · beat ${rangeText(step.beat)} Hz${drift}${mode}`;
}
