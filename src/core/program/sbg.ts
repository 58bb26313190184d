// A session in the plain-text schedule format of the long-standing tone sequencers: tone-sets
// (named lists of voices), blocks of relative time lines, and time lines that move from one
// tone-set to the next with a fade or a slide. It becomes a program of layered steps that plays
// as the schedule says, every liberty taken named in a note.
import { voicedStep, type Program, type ProgramStep, type ProgramVoice } from './program.ts';
import { VOICE_LIMITS, earProblem, type NoiseColour } from './voices.ts';
import { programSounds } from '../sound/programSound.ts';

export interface SessionRead {
  readonly program: Program;
  readonly notes: readonly string[];
  /** The `##` comments, in order. */
  readonly description: readonly string[];
}
export type SessionCheck =
  | { readonly ok: true; readonly session: SessionRead }
  | { readonly ok: false; readonly message: string };

/** One place of a tone-set: what plays there, at its amplitude (0 to 100). */
type Spec =
  | { kind: 'tone'; left: number; beat: number; mode?: 'isochronic'; level: number }
  | { kind: 'noise' | 'spin'; noise: NoiseColour; width: number; rate: number; level: number }
  | { kind: 'bell'; frequency: number; level: number }
  /** The soundtrack mixed in: one of the listener's sounds, by the name the session gives. */
  | { kind: 'sound'; name: string; level: number };

interface TimeLine {
  readonly line: number;
  readonly seconds: number;
  readonly fadeIn: string;
  readonly fadeOut: string;
  readonly set: readonly (Spec | undefined)[];
  readonly arrow: boolean;
}

/** Half of a change-over: a change takes 30 s either side of its time. */
const HALF_CHANGE = 30;
/** A session that never changes plays this long. */
const ONE_SET_SECONDS = 3600;
/** A bell's piece: long enough for it to have rung down (60 dB in 3 s). */
const BELL_SECONDS = 5;
const NAME = /^[A-Za-z][A-Za-z0-9_-]*$/;
const STEP_LIMIT = 14400;
/** What an unused place holds while a later place sounds: nothing to hear. */
export const EMPTY_PLACE: ProgramVoice = { kind: 'noise', noise: 'white', level: [0, 0] };
const WAVE_NAMES: Record<string, string> = {
  square: 'square waves',
  triangle: 'triangle waves',
  sawtooth: 'sawtooth waves',
};

class Refusal extends Error {}
const refuse = (line: number, message: string): never => {
  throw new Refusal(`Line ${line}: ${message}`);
};

/** "hh:mm" or "hh:mm:ss" in seconds; undefined when it is not that. */
function clock(text: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text);
  if (!m) return undefined;
  const [h, min, s] = [Number(m[1]), Number(m[2]), Number(m[3] ?? 0)];
  if (min > 59 || s > 59) return undefined;
  return h * 3600 + min * 60 + s;
}

/** A time field: an absolute part (NOW or a clock time, or none) and the offsets after it. */
function timeOf(text: string, line: number): { absolute?: number; offset: number } {
  const m = /^(NOW|\d{1,2}:\d{2}(?::\d{2})?)?((?:\+\d{1,2}:\d{2}(?::\d{2})?)*)$/.exec(text);
  if (!m || (!m[1] && !m[2])) return refuse(line, `"${text}" is not a time.`);
  const absolute = m[1] === undefined ? undefined : m[1] === 'NOW' ? 0 : clock(m[1]);
  if (m[1] && absolute === undefined) refuse(line, `"${text}" is not a time.`);
  let offset = 0;
  for (const part of m[2].split('+').slice(1)) {
    const seconds = clock(part);
    if (seconds === undefined) refuse(line, `"${text}" is not a time.`);
    offset += seconds as number;
  }
  return { absolute, offset };
}

const NOISES: Record<string, NoiseColour> = { pink: 'pink', white: 'white', brown: 'brown' };
const SPINS: Record<string, NoiseColour> = { spin: 'pink', bspin: 'brown', wspin: 'white' };

/** One voice spec of a tone-set, or undefined for an unused place ("-") or one left out. */
function specOf(
  text: string,
  line: number,
  note: (n: string) => void,
  volume: number,
  soundtrack: string,
): Spec | undefined {
  if (text === '-') return undefined;
  let body = text;
  const prefix = /^([a-z]+\d*):(.*)$/.exec(text);
  if (prefix && !(prefix[1] in SPINS)) {
    const [, wave, rest] = prefix;
    if (wave === 'sine') body = rest;
    else if (wave in WAVE_NAMES || /^wave\d\d$/.test(wave)) {
      note(`Line ${line}: ${WAVE_NAMES[wave] ?? 'drawn waves'} are played as sines.`);
      body = rest;
    } else if (wave === 'mixspin' || wave === 'mixpulse') {
      note(`Line ${line}: ${wave} is left out.`);
      return undefined;
    } else refuse(line, `"${text}" is not a voice.`);
  }
  const slash = body.lastIndexOf('/');
  const amplitude = slash < 0 ? Number.NaN : Number(body.slice(slash + 1));
  if (!(amplitude >= 0 && amplitude <= 100))
    refuse(line, `"${text}" needs an amplitude of 0 to 100.`);
  const level = amplitude * volume;
  const what = body.slice(0, slash);
  if (what in NOISES) return { kind: 'noise', noise: NOISES[what], width: 0, rate: 0, level };
  if (what === 'mix') return { kind: 'sound', name: soundtrack, level };
  const number = '(\\d+(?:\\.\\d+)?)';
  const spin = new RegExp(`^(spin|bspin|wspin):${number}([+-]${number})$`).exec(
    body.slice(0, slash),
  );
  if (spin) {
    const width = Number(spin[2]);
    const { spinWidthLowest: low, spinWidthHighest: high } = VOICE_LIMITS;
    const kept = Math.min(Math.max(width, low), high);
    if (kept !== width) note(`Line ${line}: a spin ${width} µs wide is played ${kept} µs wide.`);
    return { kind: 'spin', noise: SPINS[spin[1]], width: kept, rate: Number(spin[3]), level };
  }
  const bell = new RegExp(`^bell\\+${number}$`).exec(what);
  if (bell) return { kind: 'bell', frequency: Number(bell[1]), level };
  const pair = new RegExp(`^${number}([+-])${number}$`).exec(what);
  if (pair) {
    const [c, b] = [Number(pair[1]), Number(pair[3])];
    // C+B: B apart, equally either side of C, the left ear above.
    const left = pair[2] === '+' ? c + b / 2 : c - b / 2;
    return { kind: 'tone', left, beat: pair[2] === '+' ? -b : b, level };
  }
  const pulse = new RegExp(`^${number}@${number}$`).exec(what);
  if (pulse)
    return {
      kind: 'tone',
      left: Number(pulse[1]),
      beat: Number(pulse[2]),
      mode: 'isochronic',
      level,
    };
  const pure = new RegExp(`^${number}$`).exec(what);
  if (pure) return { kind: 'tone', left: Number(pure[1]), beat: 0, level };
  return refuse(line, `"${text}" is not a voice.`);
}

/** Two places can glide from one to the other: the same kind of sound. */
const sameKind = (a: Spec, b: Spec) =>
  a.kind === b.kind &&
  (a.kind !== 'tone' || (b.kind === 'tone' && a.mode === b.mode)) &&
  (a.kind === 'tone' ||
    a.kind === 'bell' ||
    a.kind === 'sound' ||
    (b.kind !== 'tone' && b.kind !== 'bell' && b.kind !== 'sound' && a.noise === b.noise));

/** The same kind at the same frequencies: it carries on through a fade. */
function sameSound(a: Spec, b: Spec): boolean {
  if (!sameKind(a, b)) return false;
  if (a.kind === 'tone' && b.kind === 'tone') return a.left === b.left && a.beat === b.beat;
  if (a.kind === 'spin' && b.kind === 'spin') return a.width === b.width && a.rate === b.rate;
  if (a.kind === 'bell' && b.kind === 'bell') return a.frequency === b.frequency;
  return true;
}

/** A stretch of one place: a voice whose values glide in a straight line from `from` to `to`. */
interface Piece {
  start: number;
  end: number;
  from: Spec;
  to: Spec;
}

const silent = (spec: Spec): Spec => ({ ...spec, level: 0 });

/** The parsed lines of a session, in order, with blocks stamped in. */
function parse(text: string, notes: string[], description: string[]) {
  const sets = new Map<string, { line: number; specs: string[] }>();
  const blocks = new Map<string, { line: number; lines: { line: number; words: string[] }[] }>();
  const top: { line: number; words: string[] }[] = [];
  let volume = 1;
  /** The soundtrack's name, from "-m <file>": the file's own name, without its folders. */
  let soundtrack = 'Soundtrack';
  let soundtrackLine: number | undefined;
  let open: { name: string; lines: { line: number; words: string[] }[]; line: number } | undefined;
  let seenSchedule = false;
  text.split(/\r\n|\r|\n/).forEach((raw, i) => {
    const line = i + 1;
    const hash = raw.indexOf('#');
    if (hash >= 0 && raw.startsWith('##', hash)) description.push(raw.slice(hash + 2).trim());
    const body = (hash >= 0 ? raw.slice(0, hash) : raw).trim();
    if (body === '') return;
    if (body.startsWith('-') && !seenSchedule && !open) {
      const [option, value] = body.split(/\s+/);
      if (option === '-V') {
        const v = Number(value);
        if (!(v >= 0 && v <= 100)) refuse(line, `"${body}" needs a volume of 0 to 100.`);
        volume = v / 100;
      } else if (option === '-m' && value) {
        soundtrack = body.slice(2).trim().split(/[\\/]/).pop() || soundtrack;
        soundtrackLine = line;
      } else
        notes.push(
          `Line ${line}: "${body}" is not used: the program runs from its first time line to its last.`,
        );
      return;
    }
    seenSchedule = true;
    if (open) {
      if (body === '}') {
        blocks.set(open.name, { line: open.line, lines: open.lines });
        open = undefined;
      } else open.lines.push({ line, words: body.split(/\s+/) });
      return;
    }
    // A definition: a name, a colon, then its voices or "{"; a time line starts with a time.
    const named = /^([^\s:+]+):(?:\s+(.*)|(\{)|)$/.exec(body);
    if (named && !/^\d/.test(named[1])) {
      const name = named[1];
      const rest = (named[3] ?? named[2] ?? '').trim();
      if (!NAME.test(name))
        refuse(
          line,
          `"${name}" is not a name: it starts with a letter, then letters, digits, _ or -.`,
        );
      if (rest === '{') open = { name, lines: [], line };
      else {
        const specs = rest.split(/\s+/).filter(Boolean);
        if (specs.length > VOICE_LIMITS.voices)
          refuse(line, `a tone-set holds at most ${VOICE_LIMITS.voices} voices.`);
        sets.set(name, { line, specs });
      }
      return;
    }
    top.push({ line, words: body.split(/\s+/) });
  });
  if (open) refuse(open.line, `the block "${open.name}" is not closed with "}".`);
  return { sets, blocks, top, volume, soundtrack, soundtrackLine };
}

/** The session's text as a program: as the original players play it, or why not. */
export function readSession(text: string, name: string): SessionCheck {
  const notes: string[] = [];
  const description: string[] = [];
  try {
    const parsed = parse(text, notes, description);
    const { sets, blocks, top, volume, soundtrack } = parsed;
    const specsOf = new Map<string, (Spec | undefined)[]>();
    const setOf = (setName: string, line: number) => {
      const known = specsOf.get(setName);
      if (known) return known;
      const set = sets.get(setName);
      if (!set) return refuse(line, `no tone-set is called "${setName}".`);
      const specs = set.specs.map((s) =>
        specOf(s, set.line, (n) => notes.includes(n) || notes.push(n), volume, soundtrack),
      );
      for (const spec of specs) {
        if (spec?.kind === 'tone') {
          const ears = earProblem([spec.left, spec.left], [spec.beat, spec.beat]);
          if (ears) refuse(set.line, ears);
        }
        const { bellLowestHz: low, bellHighestHz: high } = VOICE_LIMITS;
        if (spec?.kind === 'bell' && !(spec.frequency >= low && spec.frequency <= high)) {
          refuse(
            set.line,
            `the bell would ring at ${spec.frequency} Hz; bells stay within ${low} to ${high} Hz.`,
          );
        }
      }
      specsOf.set(setName, specs);
      return specs;
    };
    const lines: TimeLine[] = [];
    let lastAbsolute: number | undefined;
    const stamp = (
      entries: { line: number; words: string[] }[],
      base: number | undefined,
      calling: string[],
    ) => {
      for (const { line, words } of entries) {
        const [time, ...rest] = words;
        const when = timeOf(time, line);
        let seconds: number;
        if (base !== undefined) {
          if (when.absolute !== undefined)
            refuse(line, 'a time in a block is relative: +hh:mm[:ss].');
          seconds = base + when.offset;
        } else {
          if (when.absolute !== undefined) {
            // Clock times are taken in order from the first, wrapping past midnight.
            let absolute = when.absolute;
            while (lastAbsolute !== undefined && absolute < lastAbsolute) absolute += 86400;
            lastAbsolute = absolute;
          }
          if (lastAbsolute === undefined) lastAbsolute = 0;
          seconds = lastAbsolute + when.offset;
        }
        let fade = '--';
        if (rest[0] && /^[<>=-]{2}$/.test(rest[0])) fade = rest.shift() as string;
        const target = rest[0];
        const arrow = rest[1] === '->';
        if (!target || rest.length > (arrow ? 2 : 1))
          refuse(line, 'a time line is TIME [FADE] NAME [->].');
        const block = blocks.get(target);
        if (block) {
          if (calling.includes(target)) refuse(line, `the block "${target}" calls itself.`);
          stamp(block.lines, seconds, [...calling, target]);
          continue;
        }
        const previous = lines[lines.length - 1];
        if (previous && seconds < previous.seconds) {
          refuse(line, `this time comes before the one on line ${previous.line}.`);
        }
        lines.push({
          line,
          seconds,
          fadeIn: fade[0],
          fadeOut: fade[1],
          set: setOf(target, line),
          arrow,
        });
      }
    };
    stamp(top, undefined, []);
    if (lines.length === 0) return { ok: false, message: 'This session has no time lines.' };
    if (lines.length === 1) {
      notes.push(`Line ${lines[0].line}: the session never changes: it is played for an hour.`);
      lines.push({
        ...lines[0],
        seconds: lines[0].seconds + ONE_SET_SECONDS,
        line: lines[0].line,
        set: lines[0].set,
      });
    }
    const program = programOf(name, lines);
    const unused = `Line ${parsed.soundtrackLine}: "-m" is not used: no tone-set mixes it in (mix/).`;
    if (parsed.soundtrackLine !== undefined && !programSounds(program).length) notes.push(unused);
    return { ok: true, session: { program, notes, description } };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, message: error.message };
    throw error;
  }
}

/** The pieces of every place over the session, from its first line's time to its last's. */
function piecesOf(lines: readonly TimeLine[]): Piece[][] {
  const origin = lines[0].seconds;
  const end = lines[lines.length - 1].seconds - origin;
  const t = (k: number) => lines[k].seconds - origin;
  const places = Math.max(...lines.map((l) => l.set.length));
  const pieces: Piece[][] = Array.from({ length: places }, () => []);
  const add = (p: number, start: number, stop: number, from: Spec, to: Spec) => {
    const [a, b] = [Math.max(0, start), Math.min(end, stop)];
    if (b > a) pieces[p].push({ start: a, end: b, from, to });
  };
  // Each change's stretch: where it begins, where its middle is, where it ends.
  const windows = lines.map((line, k) => {
    if (k === 0) return { w0: 0, mid: 0, w1: Math.min(HALF_CHANGE, (t(1) - t(0)) / 2) };
    const before = lines[k - 1];
    if (before.arrow) return { w0: t(k - 1), mid: (t(k - 1) + t(k)) / 2, w1: t(k) };
    const room = (t(k) - t(k - 1)) / 2;
    const h = Math.min(
      HALF_CHANGE,
      room,
      k + 1 < lines.length ? (t(k + 1) - t(k)) / 2 : HALF_CHANGE,
    );
    // The change into a line that glides on to the next ends at its time.
    if (line.arrow) return { w0: t(k) - h, mid: t(k) - h / 2, w1: t(k) };
    return { w0: t(k) - h, mid: t(k), w1: t(k) + h };
  });
  for (let p = 0; p < places; p++) {
    for (let k = 0; k < lines.length; k++) {
      const spec = lines[k].set[p];
      const { w0, mid, w1 } = windows[k];
      const held = k + 1 < lines.length ? windows[k + 1].w0 : end;
      if (k === 0) {
        if (spec && spec.kind !== 'bell') add(p, 0, w1, silent(spec), spec);
      } else {
        const old = lines[k - 1].set[p];
        const slide = lines[k - 1].fadeOut === '=' && lines[k].fadeIn === '=';
        const forced = lines[k - 1].fadeOut === '>' || lines[k].fadeIn === '<';
        const glide =
          old &&
          spec &&
          old.kind !== 'bell' &&
          spec.kind !== 'bell' &&
          !forced &&
          (slide ? sameKind(old, spec) : sameSound(old, spec));
        if (glide) add(p, w0, w1, old, spec);
        else {
          if (old && old.kind !== 'bell') add(p, w0, mid, old, silent(old));
          if (spec && spec.kind !== 'bell') add(p, mid, w1, silent(spec), spec);
        }
      }
      if (spec?.kind === 'bell')
        add(
          p,
          t(k),
          Math.min(t(k) + BELL_SECONDS, k + 1 < lines.length ? t(k + 1) : end),
          spec,
          spec,
        );
      else if (spec) add(p, w1, held, spec, spec);
    }
  }
  return pieces;
}

const lerp = (a: number, b: number, f: number) => a + (b - a) * f;

function voiceOf(from: Spec, to: Spec): ProgramVoice {
  const level = [from.level, to.level] as const;
  if (from.kind === 'tone' && to.kind === 'tone') {
    return {
      kind: 'tone',
      carrier: [from.left, to.left],
      beat: [from.beat, to.beat],
      drift: false,
      ...(from.mode ? { mode: from.mode } : {}),
      level,
    };
  }
  if (from.kind === 'bell' && to.kind === 'bell') {
    return { kind: 'bell', frequency: [from.frequency, to.frequency], level };
  }
  if (from.kind === 'sound') return { kind: 'sound', sound: from.name, level };
  if (from.kind === 'spin' && to.kind === 'spin') {
    return {
      kind: 'spin',
      noise: from.noise,
      width: [from.width, to.width],
      rate: [from.rate, to.rate],
      level,
    };
  }
  return { kind: 'noise', noise: (from as { noise: NoiseColour }).noise, level };
}

/** A piece's values at time `at` within it. */
function specAt(piece: Piece, at: number): Spec {
  const f = piece.end > piece.start ? (at - piece.start) / (piece.end - piece.start) : 0;
  const { from, to } = piece;
  const out = { ...from, level: lerp(from.level, to.level, f) } as Spec;
  if (out.kind === 'tone' && to.kind === 'tone') {
    out.left = lerp(out.left, to.left, f);
    out.beat = lerp(out.beat, to.beat, f);
  } else if (out.kind === 'spin' && to.kind === 'spin') {
    out.width = lerp(out.width, to.width, f);
    out.rate = lerp(out.rate, to.rate, f);
  }
  return out;
}

/** Two decimals: a schedule says no more, and whole seconds keep the steps whole. */
const round2 = (v: number) => Math.round(v * 100) / 100;

function programOf(name: string, lines: readonly TimeLine[]): Program {
  const pieces = piecesOf(lines);
  const end = lines[lines.length - 1].seconds - lines[0].seconds;
  const cuts = new Set<number>([0, end]);
  for (const place of pieces)
    for (const piece of place) cuts.add(Math.round(piece.start)).add(Math.round(piece.end));
  // A step lasts at most 4 hours.
  for (let at = STEP_LIMIT; at < end; at += STEP_LIMIT) cuts.add(at);
  const times = [...cuts].filter((c) => c >= 0 && c <= end).sort((a, b) => a - b);
  const steps: ProgramStep[] = [];
  for (let i = 0; i + 1 < times.length; i++) {
    const [a, b] = [times[i], times[i + 1]];
    // Places keep their positions, since voices pair by place from step to step: an empty
    // place before a sounding one holds a silent voice.
    const voices: ProgramVoice[] = [];
    pieces.forEach((place, p) => {
      const piece = place.find((pc) => pc.start <= (a + b) / 2 && pc.end > (a + b) / 2);
      // A bell rings once, where its piece begins.
      if (!piece || (piece.from.kind === 'bell' && Math.round(piece.start) !== a)) return;
      while (voices.length < p) voices.push(EMPTY_PLACE);
      const [x, y] = [
        specAt(piece, Math.max(a, piece.start)),
        specAt(piece, Math.min(b, piece.end)),
      ];
      voices.push(roundVoice(voiceOf(x, y)));
    });
    steps.push(voicedStep(b - a, voices));
  }
  return { name, steps };
}

function roundVoice(voice: ProgramVoice): ProgramVoice {
  const r = ([a, b]: readonly [number, number]) => [round2(a), round2(b)] as const;
  const level = r(voice.level);
  switch (voice.kind) {
    case 'tone':
      return { ...voice, carrier: r(voice.carrier), beat: r(voice.beat), level };
    case 'spin':
      return { ...voice, width: r(voice.width), rate: r(voice.rate), level };
    case 'bell':
      return { ...voice, frequency: r(voice.frequency), level };
    default:
      return { ...voice, level };
  }
}
