// A program's steps and numbers in words, as its page lists them.
import type { Program, ProgramStep, ProgramVoice } from '../../core/program/program.ts';
import { mixScale } from '../../core/sound/mixLevels.ts';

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
  if (step.voices) return layeredStepText(step, step.voices);
  const drift = step.drift ? ' · drift' : '';
  const mode = step.mode ? ` · ${MODE_NAMES[step.mode]}` : '';
  return `${clockText(step.seconds)} · ${rangeText(step.carrier)} Hz · beat ${rangeText(step.beat)} Hz${drift}${mode}`;
}

const levelText = ([start, end]: readonly [number, number]) =>
  `(${start === end ? hzText(start) : `${hzText(start)} → ${hzText(end)}`} %)`;

/** One voice in words: "200 Hz beat 10.5 → 6 Hz (60 → 40 %)", "pink noise (25 %)". */
export function voiceText(voice: ProgramVoice): string {
  const level = levelText(voice.level);
  switch (voice.kind) {
    case 'tone': {
      const how = voice.mode ? voice.mode : 'beat';
      const drift = voice.drift ? ' drift' : '';
      return `${rangeText(voice.carrier)} Hz ${how} ${rangeText(voice.beat)} Hz${drift} ${level}`;
    }
    case 'noise':
      return `${voice.noise} noise ${level}`;
    case 'spin':
      return `${voice.noise} noise spinning ${rangeText(voice.width)} µs at ${rangeText(voice.rate)} Hz ${level}`;
    case 'bell': {
      const every = voice.every !== undefined ? ` every ${clockText(voice.every)}` : '';
      return `${rangeText(voice.frequency)} Hz bell${every} ${level}`;
    }
    case 'nature': {
      const density = voice.density !== undefined ? ` ${hzText(voice.density)} drops/s` : '';
      return `${voice.nature}${density} ${level}`;
    }
    case 'sound':
      return `“${voice.sound}” ${level}`;
  }
}

/** "5:00 · 200 Hz beat 10.5 → 6 Hz (60 → 40 %), pink noise (25 %) · ease · volume 100 → 80 %". */
function layeredStepText(step: ProgramStep, voices: readonly ProgramVoice[]): string {
  const sounds = voices.length > 0 ? voices.map(voiceText).join(', ') : 'silence';
  const curve = step.curve && step.curve !== 'linear' ? ` · ${step.curve}` : '';
  const volume = step.volume ? ` · volume ${levelText(step.volume).slice(1, -1)}` : '';
  return `${clockText(step.seconds)} · ${sounds}${curve}${volume}`;
}

/** Where a program's levels pass full scale: "Levels add up to 140 %: played at 71 %." */
export function levelsNotice(program: Program): string | undefined {
  const scale = mixScale(program);
  if (scale >= 1) return undefined;
  return `Levels add up to ${Math.round(100 / scale)} %: played at ${Math.round(scale * 100)} %.`;
}

/** "4 voices" for a layered program (its most in any step); nothing for a program of pairs. */
export function voicesText(program: Program): string | undefined {
  if (!program.steps.some((s) => s.voices)) return undefined;
  const most = Math.max(...program.steps.map((s) => s.voices?.length ?? 1));
  return most === 1 ? '1 voice' : `${most} voices`;
}
