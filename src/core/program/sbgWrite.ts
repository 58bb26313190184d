// A program written out as a plain-text schedule for the sequencers, where that format can say
// it: each step a tone-set that slides ("==" and "->") to the set its step ends on, so reading the
// file back gives the same program to within the format's two decimals.
import type { Program, ProgramStep } from './program.ts';
import { stepVoices, type ProgramVoice } from './voices.ts';

/** Why a program cannot be said as a schedule, or nothing when it can. */
export function sbgRefusal(program: Program): string | undefined {
  for (const step of program.steps) {
    if (step.curve === 'ease' || step.curve === 'exponential') {
      return 'A schedule glides only in straight lines: this program has an ease or exponential curve.';
    }
    if (step.volume && step.volume[0] !== step.volume[1]) {
      return 'A schedule has no step volume that glides.';
    }
    for (const voice of stepVoices(step)) {
      if (voice.kind === 'tone' && voice.mode === 'monaural') {
        return 'A schedule has no monaural tones.';
      }
      if (voice.kind === 'tone' && voice.drift) return 'A schedule has no drift.';
      if (voice.kind === 'nature') return `A schedule has no ${voice.nature} sound.`;
      if (voice.kind === 'sound') return 'A schedule cannot name one of your sounds.';
      if (voice.kind === 'bell' && voice.every !== undefined) {
        return 'A schedule strikes a bell once where its line begins, not again and again.';
      }
    }
  }
  return undefined;
}

const n2 = (v: number) => String(Math.round(v * 100) / 100);

/** One voice at one end of its step, as a spec; `-` for a place that makes nothing. */
function specOf(voice: ProgramVoice, end: 0 | 1, volume: number): string {
  const level = n2((voice.level[end] * volume) / 100);
  switch (voice.kind) {
    case 'tone': {
      const left = voice.carrier[end];
      const beat = voice.beat[end];
      if (voice.mode === 'isochronic') return `${n2(left)}@${n2(Math.abs(beat))}/${level}`;
      if (beat === 0) return `${n2(left)}/${level}`;
      // C-B: B apart, equally either side of C, the right ear above.
      const centre = left + beat / 2;
      return `${n2(centre)}${beat > 0 ? '-' : '+'}${n2(Math.abs(beat))}/${level}`;
    }
    case 'noise':
      return voice.level[0] === 0 && voice.level[1] === 0 ? '-' : `${voice.noise}/${level}`;
    case 'spin': {
      const prefix = { pink: 'spin', brown: 'bspin', white: 'wspin' }[voice.noise];
      const rate = voice.rate[end];
      return `${prefix}:${n2(voice.width[end])}${rate < 0 ? '-' : '+'}${n2(Math.abs(rate))}/${level}`;
    }
    case 'bell':
      return `bell+${n2(voice.frequency[end])}/${level}`;
    case 'nature':
    case 'sound':
      // Refused before writing (see sbgRefusal): a schedule has no such sound.
      return '-';
  }
}

const setOf = (step: ProgramStep, end: 0 | 1) => {
  const volume = step.volume?.[0] ?? 100;
  const specs = stepVoices(step).map((v) => specOf(v, end, volume));
  while (specs.at(-1) === '-') specs.pop();
  return specs.length > 0 ? specs.join(' ') : '-';
};

/** "NOW+01:02:03". */
function timeText(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const two = (v: number) => String(v).padStart(2, '0');
  return `NOW+${two(h)}:${two(m)}:${two(s)}`;
}

/** The schedule's text; only for a program that `sbgRefusal` passes. */
export function programSbg(program: Program): string {
  const sets: string[] = [];
  const lines: string[] = [];
  const named = new Map<string, string>();
  const nameOf = (set: string) => {
    let name = named.get(set);
    if (!name) {
      name = `set${named.size + 1}`;
      named.set(set, name);
      sets.push(`${name}: ${set}`);
    }
    return name;
  };
  // A silent line at the start, so that the first set plays at once rather than fading in.
  lines.push(`${timeText(0)} ${nameOf('-')}`);
  let at = 0;
  program.steps.forEach((step, i) => {
    const start = setOf(step, 0);
    // Each step slides from the set it starts on to the one it ends on, at the next line.
    if (i > 0 && start === setOf(program.steps[i - 1], 1)) lines[lines.length - 1] += ' ->';
    else lines.push(`${timeText(at)} == ${nameOf(start)} ->`);
    at += step.seconds;
    lines.push(`${timeText(at)} == ${nameOf(setOf(step, 1))}`);
  });
  return [`## ${program.name}`, '', ...sets, '', ...lines, ''].join('\n');
}
