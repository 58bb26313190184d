// A schedule in the XML format of the open-source binaural beat generator: voices, each with its
// own timeline of entries (a duration, a base frequency, a beat, a left and a right volume) that
// glide in a straight line from one to the next, an overall volume and a count of loops. Steps
// are cut wherever any voice's entry begins, so the program plays as the file does.
import { voicedStep, type Program, type ProgramStep, type ProgramVoice } from './program.ts';
import type { SessionCheck } from './sbg.ts';
import { EMPTY_PLACE } from './sbg.ts';
import { earProblem } from './voices.ts';

interface Entry {
  seconds: number;
  base: number;
  beat: number;
  volume: number;
}

type VoiceKind = 'binaural' | 'noise' | 'isochronic';
/** The voice types the schedule numbers, as this reader takes them. */
const TYPES: Record<string, VoiceKind | string> = {
  '0': 'binaural',
  '1': 'noise',
  '2': 'audio-file',
  '3': 'isochronic',
  '4': 'isochronic',
  '5': 'water-drop',
  '6': 'water-drop',
};
const LEFT_OUT: Record<string, string> = {
  'audio-file': 'plays an audio file, which is left out',
  'water-drop': 'plays water drops, which are left out',
};
const DAY_SECONDS = 86400;

class Refusal extends Error {}

const unescape = (text: string) =>
  text
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, '&');

/** The text of the first `<tag>` directly in `xml`, or undefined. */
function member(xml: string, tag: string): string | undefined {
  const m = new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`).exec(xml);
  return m ? unescape(m[1].trim()) : undefined;
}

function numberIn(xml: string, tag: string, fallback: number): number {
  const text = member(xml, tag);
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isFinite(value)) throw new Refusal(`<${tag}> is not a number: "${text}".`);
  return value;
}

function attributes(tag: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const m of tag.matchAll(/([A-Za-z_][\w-]*)\s*=\s*"([^"]*)"/g)) out[m[1]] = unescape(m[2]);
  return out;
}

/** A voice's value at `t` seconds into its timeline: on the straight line to its next entry. */
function valueAt(entries: readonly Entry[], t: number, pick: (e: Entry) => number): number {
  let start = 0;
  for (let i = 0; i < entries.length; i++) {
    const e = entries[i];
    if (t < start + e.seconds || i === entries.length - 1) {
      const next = entries[i + 1] ?? e;
      const f = e.seconds > 0 ? Math.min(1, (t - start) / e.seconds) : 0;
      return pick(e) + (pick(next) - pick(e)) * f;
    }
    start += e.seconds;
  }
  return 0;
}

const round2 = (v: number) => Math.round(v * 100) / 100;

/** The file's text as a program: as the generator plays it, or why not. */
export function readSchedule(text: string, name: string): SessionCheck {
  const notes: string[] = [];
  try {
    const schedule = member(text, 'schedule');
    if (schedule === undefined) throw new Refusal('The file has no <schedule> element.');
    const overall = Math.max(
      numberIn(schedule, 'overallvolume_left', 1),
      numberIn(schedule, 'overallvolume_right', 1),
    );
    let loops = Math.round(numberIn(schedule, 'loops', 1));
    const voices: { kind: VoiceKind; entries: Entry[] }[] = [];
    const blocks = [...schedule.matchAll(/<voice>([\s\S]*?)<\/voice>/g)].map((m) => m[1]);
    if (blocks.length === 0) throw new Refusal('The <schedule> holds no <voice>.');
    blocks.forEach((voice, v) => {
      const label = `<voice> ${v + 1}`;
      const type = member(voice, 'type') ?? '0';
      const kind = TYPES[type];
      if (kind === undefined || kind in LEFT_OUT) {
        notes.push(
          `Voice ${v + 1} ${LEFT_OUT[kind] ?? `is of a type (${type}) Orvessa does not play, and is left out`}.`,
        );
        return;
      }
      if (member(voice, 'voice_mute') === '1') return;
      const tags = [...voice.matchAll(/<entry\b([^>]*)\/?>/g)].map((m) => attributes(m[1]));
      if (tags.length === 0) throw new Refusal(`${label}: its <entries> hold no <entry>.`);
      let uneven = false;
      const entries = tags.map((a, e): Entry => {
        const number = (key: string) => {
          const value = Number(a[key] ?? Number.NaN);
          if (!Number.isFinite(value)) {
            throw new Refusal(`<entry> ${e + 1} of ${label}: its ${key} is not a number.`);
          }
          return value;
        };
        const [left, right] = [number('volume_left'), number('volume_right')];
        if (left !== right) uneven = true;
        if (kind !== 'noise') {
          const [base, beat] = [number('basefreq'), number('beatfreq')];
          const carrier = kind === 'binaural' ? base - beat / 2 : base;
          const ears = earProblem([carrier, carrier], [beat, beat]);
          if (ears) throw new Refusal(`<entry> ${e + 1} of ${label}: ${ears}`);
        }
        return {
          seconds: number('duration'),
          base: kind === 'noise' ? 0 : number('basefreq'),
          beat: kind === 'noise' ? 0 : number('beatfreq'),
          volume: Math.max(left, right) * overall * 100,
        };
      });
      if (uneven) {
        notes.push(
          `Voice ${v + 1}: its left and right volumes differ; it plays at the louder (Orvessa has no balance).`,
        );
      }
      voices.push({ kind: kind as VoiceKind, entries });
    });
    const once = Math.max(0, ...voices.map((v) => v.entries.reduce((s, e) => s + e.seconds, 0)));
    if (once <= 0) throw new Refusal('The schedule lasts no time at all.');
    if (loops < 1 || loops * once > DAY_SECONDS) {
      loops = Math.max(1, Math.floor(DAY_SECONDS / once));
      notes.push(
        `The schedule is played ${loops} ${loops === 1 ? 'time' : 'times'}, within 24 hours.`,
      );
    }
    const description = member(schedule, 'schedule_description');
    return {
      ok: true,
      session: {
        program: programOf(name, voices, once, loops),
        notes,
        description: description
          ? description
              .split(/\r?\n/)
              .map((l) => l.trim())
              .filter(Boolean)
          : [],
      },
    };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
}

function programOf(
  name: string,
  voices: readonly { kind: VoiceKind; entries: Entry[] }[],
  once: number,
  loops: number,
): Program {
  // Each voice's entries begin at its own times: the steps are cut at all of them.
  const cuts = new Set<number>([0, once]);
  for (const voice of voices) {
    let t = 0;
    for (const e of voice.entries) {
      cuts.add(Math.round(t));
      t += e.seconds;
    }
  }
  const times = [...cuts].filter((t) => t <= once).sort((a, b) => a - b);
  const steps: ProgramStep[] = [];
  for (let loop = 0; loop < loops; loop++) {
    for (let i = 0; i + 1 < times.length; i++) {
      const [a, b] = [times[i], times[i + 1]];
      // A voice's values just inside the step's two ends.
      const made: ProgramVoice[] = voices.map((voice) => {
        const length = voice.entries.reduce((s, e) => s + e.seconds, 0);
        if (a >= length) return EMPTY_PLACE;
        const end = Math.min(b, length);
        const at = (t: number, pick: (e: Entry) => number) =>
          round2(valueAt(voice.entries, t, pick));
        const level = [at(a, (e) => e.volume), at(end, (e) => e.volume)] as const;
        if (voice.kind === 'noise') return { kind: 'noise', noise: 'pink', level };
        const beat = [at(a, (e) => e.beat), at(end, (e) => e.beat)] as const;
        // A binaural beat lies equally either side of the base (right minus left is the beat);
        // a pulsed tone is the base itself, pulsed at the beat.
        const half = voice.kind === 'binaural' ? 0.5 : 0;
        const left = [
          round2(at(a, (e) => e.base) - beat[0] * half),
          round2(at(end, (e) => e.base) - beat[1] * half),
        ] as const;
        return {
          kind: 'tone',
          carrier: left,
          beat,
          drift: false,
          ...(voice.kind === 'isochronic' ? { mode: 'isochronic' as const } : {}),
          level,
        };
      });
      while (made.at(-1) === EMPTY_PLACE) made.pop();
      steps.push(voicedStep(b - a, made));
    }
  }
  return { name, steps };
}
