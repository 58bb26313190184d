// The mix of a layered program against a reference written in doubles, frame by frame from the
// format's own words; the scale constant; the spin's delays; the bell's envelope; the noise's
// bound; and one tone voice at full level against the pair's own synthesis.
import { describe, expect, it } from 'vitest';
import type { Program, ProgramStep } from '../program/program.ts';
import { bellEnvelope, bellRenderer } from './bellVoice.ts';
import { programBlock } from './mix.ts';
import { mixScale } from './mixLevels.ts';
import { synthesizeProgramBlock } from './programSynthesis.ts';
import { spinDelays } from './spinVoice.ts';
import { programSynthesisState } from './synthesis.ts';
import { referenceGate } from './testToneModes.ts';

/**
 * A low rate keeps the renders short and the counts round: the 50 ms ramp is 400 frames, the
 * bell's 5 ms attack 40.
 */
const RATE = 8000;
/**
 * Must equal the frames `programBlock` makes per call, since the loops below step by it.
 */
const BLOCK = 4096;

/**
 * Pairs are the values at the step's start and end. There is no `mode` here, so the reference
 * reads it through a cast.
 */
type Tone = { carrier: [number, number]; beat: [number, number]; level: [number, number] };
/**
 * A single number becomes a pair that stays put. `mode` is left off when not given, so the voice
 * falls back to the state's own mode.
 */
const tone = (
  c: number | [number, number],
  b: number | [number, number],
  l: number | [number, number],
  mode?: 'isochronic' | 'monaural',
) => ({
  kind: 'tone' as const,
  carrier: (typeof c === 'number' ? [c, c] : c) as [number, number],
  beat: (typeof b === 'number' ? [b, b] : b) as [number, number],
  level: (typeof l === 'number' ? [l, l] : l) as [number, number],
  drift: false,
  ...(mode ? { mode } : {}),
});

/**
 * `voices` must hold at least one tone, because the step's own pair is copied from the first.
 * `extra` is spread last, so it can add a curve or a volume.
 */
function layeredStep(
  seconds: number,
  voices: ReturnType<typeof tone>[],
  extra: Partial<ProgramStep> = {},
): ProgramStep {
  return {
    seconds,
    carrier: voices[0].carrier,
    beat: voices[0].beat,
    drift: false,
    voices,
    ...extra,
  };
}

/** 30 s: a linear step of three voices (levels over 100 %), an ease step in which the third has ended, an exponential one fading its volume. */
const LAYERED: Program = {
  name: 'Three voices',
  steps: [
    layeredStep(10, [
      tone([200, 220], [4, 8], [60, 40]),
      tone(400, 10, 20, 'isochronic'),
      tone(300, 3, 30, 'monaural'),
    ]),
    layeredStep(10, [tone([220, 180], [8, 6], 40), tone(400, 10, 20, 'isochronic')], {
      curve: 'ease',
    }),
    layeredStep(10, [tone([180, 90], [6, 3], [40, 10]), tone(400, 10, 20, 'isochronic')], {
      curve: 'exponential',
      volume: [100, 50],
    }),
  ],
};

/**
 * One state serves the whole render and the blocks come in order, because phases carry from block
 * to block. For 30 s the last block starts at frame 237568 and only its first 2432 frames are
 * kept.
 */
function render(program: Program, seconds: number): Float32Array {
  const state = programSynthesisState(RATE);
  const total = seconds * RATE;
  const out = new Float32Array(total * 2);
  for (let frame = 0; frame < total; frame += BLOCK) {
    const block = programBlock(state, program, frame);
    out.set(block.subarray(0, Math.min(BLOCK, total - frame) * 2), frame * 2);
  }
  return out;
}

/** The program as the format describes it, in doubles, for three places of tones. */
function reference(program: Program): Float64Array {
  const total = program.steps.reduce((s, st) => s + st.seconds, 0) * RATE;
  const out = new Float64Array(total * 2);
  // Holds for `LAYERED` alone: its first step opens at 60 + 20 + 30 = 110 %, the largest sum in
  // the program.
  const scale = 100 / 110;
  const ramp = 0.05 * RATE;
  const fadeFrames = 10 * RATE;
  // Kept outside the step loop, so a place's tone runs on across a step boundary without a jump in
  // phase.
  const phases = [0, 1, 2].map(() => ({ l: 0, r: 0, gate: 0 }));
  let start = 0;
  program.steps.forEach((step, s) => {
    const N = step.seconds * RATE;
    const voices = step.voices as unknown as Tone[];
    // Looking only for a voice in the same place is enough here, as no place of `LAYERED` changes
    // its kind or mode; the mix compares those too.
    const next = program.steps[s + 1]?.voices ?? [];
    const prev = program.steps[s - 1]?.voices ?? [];
    for (let n = 0; n < N; n++) {
      const frame = start + n;
      const t = n / N;
      const u = step.curve === 'ease' ? 3 * t * t - 2 * t * t * t : t;
      const [v0, v1] = step.volume ?? [100, 100];
      const volume = v0 + (v1 - v0) * u;
      // The fade is 1 on its first frame and exactly 0 on the program's last, hence the two `-
      // 1`s.
      const fade = frame < total - fadeFrames ? 1 : (total - 1 - frame) / (fadeFrames - 1);
      voices.forEach((voice, i) => {
        // Only carrier and beat follow the exponential curve: 180 → 90 passes 127.3 halfway. Level
        // and volume stay on `u`, so 40 → 10 is 25 there. The start value must not be 0.
        const glide = ([a, b]: [number, number]) =>
          step.curve === 'exponential' ? a * (b / a) ** t : a + (b - a) * u;
        const carrier = glide(voice.carrier);
        const beat = glide(voice.beat);
        const level = voice.level[0] + (voice.level[1] - voice.level[0]) * u;
        let g = (scale * level * volume * fade) / 10000;
        // Rises from 0 on the step's first frame to full at frame 400. The fall mirrors it, from
        // 399/400 down to 0 on the step's last frame, so the third voice is gone before the ease
        // step begins.
        if (!prev[i] && n < ramp) g *= n / ramp;
        if (!next[i] && N - 1 - n < ramp) g *= (N - 1 - n) / ramp;
        const p = phases[i];
        const mode = (voice as { mode?: string }).mode;
        let left = Math.sin(p.l);
        let right = Math.sin(p.r);
        if (mode === 'monaural') left = right = (left + right) / 2;
        if (mode === 'isochronic') {
          // The left carrier alone is gated and sent to both ears; the right phase still advances
          // but is not heard.
          left = right = left * referenceGate(p.gate);
          // The gate's phase counts cycles from 0 to 1, not radians: a 10 Hz beat moves it 1/800 a
          // frame. `Math.abs` keeps it from going negative, as `%` keeps the sign.
          p.gate = (p.gate + Math.abs(beat) / RATE) % 1;
        }
        out[2 * frame] += left * g;
        out[2 * frame + 1] += right * g;
        // Phases advance after the sample is written, so the first sample is sin(0).
        p.l = (p.l + (carrier * 2 * Math.PI) / RATE) % (2 * Math.PI);
        p.r = (p.r + ((carrier + beat) * 2 * Math.PI) / RATE) % (2 * Math.PI);
      });
    }
    start += N;
  });
  return out;
}

describe('the mix of a layered program', () => {
  it('plays every voice at its level, on each curve, with the ramps and the end fade', () => {
    const made = render(LAYERED, 30);
    const want = reference(LAYERED);
    let largest = 0;
    let peak = 0;
    for (let i = 0; i < want.length; i++) {
      largest = Math.max(largest, Math.abs(made[i] - want[i]));
      peak = Math.max(peak, Math.abs(made[i]));
    }
    // The reference stays in doubles while the block is 32-bit, so an exact match cannot be asked
    // for.
    expect(largest).toBeLessThanOrEqual(1e-6);
    expect(peak).toBeLessThanOrEqual(1);
    // Past its end the block is silent.
    expect(programBlock(programSynthesisState(RATE), LAYERED, 30 * RATE).some((v) => v !== 0)).toBe(
      false,
    );
  });

  it('keeps one tone voice at full level as the pair itself sounds', () => {
    const pair: Program = {
      name: 'p',
      steps: [{ seconds: 20, carrier: [200, 210], beat: [4, 9], drift: false }],
    };
    const voiced: Program = {
      name: 'v',
      steps: [layeredStep(20, [tone([200, 210], [4, 9], 100)])],
    };
    // Two states, since both calls advance the one they are given.
    const a = programSynthesisState(RATE);
    const b = programSynthesisState(RATE);
    let largest = 0;
    // Past the voice's 50 ms rise, before the end fade.
    for (let frame = 0; frame < 8 * RATE; frame += BLOCK) {
      const x = synthesizeProgramBlock(a, pair, frame);
      const y = programBlock(b, voiced, frame);
      for (let i = 0; i < x.length; i++) {
        // Samples are interleaved, so 50 ms is 800 of them. The pair has no such rise, and
        // comparing it there would fail.
        if (frame * 2 + i > 0.05 * RATE * 2) largest = Math.max(largest, Math.abs(x[i] - y[i]));
      }
    }
    expect(largest).toBeLessThanOrEqual(1e-6);
    // A program of pairs alone still goes through the pair's own synthesis, sample for sample.
    expect(programBlock(programSynthesisState(RATE), pair, 0)).toEqual(
      synthesizeProgramBlock(programSynthesisState(RATE), pair, 0),
    );
  });
});

describe('the scale constant', () => {
  // The voices share one carrier and beat, so the cases differ only in levels and volume.
  const step = (levels: [number, number][], volume?: [number, number]): ProgramStep =>
    layeredStep(
      60,
      levels.map((l) => tone(200, 4, l)),
      volume ? { volume } : {},
    );
  it.each([
    [
      'levels within full scale',
      [
        step([
          [40, 40],
          [60, 60],
        ]),
      ],
      1,
    ],
    [
      'levels that add up to 140 %',
      [
        step([
          [100, 40],
          [40, 100],
        ]),
      ],
      100 / 140,
    ],
    [
      'the largest sum of any step',
      [
        step([[60, 60]]),
        step([
          [90, 90],
          [70, 70],
        ]),
      ],
      100 / 160,
    ],
    [
      'a volume that brings them down',
      [
        step(
          [
            [100, 100],
            [60, 60],
          ],
          [50, 50],
        ),
      ],
      1,
    ],
    // Level 0 → 200 % while the volume falls 100 → 0: the product peaks mid-step at 50 %.
    [
      'a peak inside the step',
      [
        step(
          [
            [0, 100],
            [0, 100],
          ],
          [100, 0],
        ),
      ],
      1,
    ],
    // Sum 100 → 300 % while the volume falls 100 → 20: 122.5 % a good way into the step.
    [
      'a peak inside the step past 100 %',
      [
        step(
          [
            [50, 150],
            [50, 150],
          ],
          [100, 20],
        ),
      ],
      100 / 122.5,
    ],
  ])('%s', (_, steps, scale) => {
    // The last case needs the peak itself, not the ends: (100 + 200t)(1 - 0.8t) is 100 at the
    // start and 60 at the end, but 122.5 at t = 0.375.
    expect(mixScale({ name: 'x', steps })).toBeCloseTo(scale, 9);
  });
});

describe('voice kinds', () => {
  it.each([
    [0, [20, 20]],
    [1, [40, 0]],
    [-1, [0, 40]],
    [0.5, [30, 10]],
  ])('a spin at sine %d puts the ears %j samples back', (sine, delays) => {
    // In these rows the two delays add up to 40, twice the depth of 20, so neither ear is asked
    // for a sample from the future.
    expect(spinDelays(20, sine)).toEqual(delays);
  });

  it('rings a bell up in 5 ms and down 60 dB over 3 s, struck again at its interval', () => {
    expect([0, 0.0025, 0.005, 1.005, 3.005].map(bellEnvelope)).toEqual([
      0,
      0.5,
      1,
      expect.closeTo(0.1, 9),
      expect.closeTo(0.001, 9),
    ]);
    const rate = 8000;
    const voice = {
      kind: 'bell' as const,
      frequency: [1000, 1000] as [number, number],
      every: 2,
      level: [100, 100] as [number, number],
    };
    // Gains of 1 leave just the sine times the envelope in the output.
    const gains = new Float64Array(BLOCK).fill(1);
    const state = bellRenderer.create(voice, 1, rate);
    const peaks: number[] = [];
    // Six blocks make 3.07 s, enough to pass the second strike at 2 s. The renderer adds to `out`,
    // so a fresh one is needed per block, while `stepFrame` moves on to keep the strikes in time.
    for (let b = 0; b < 6; b++) {
      const out = new Float64Array(BLOCK * 2);
      bellRenderer.render(voice, state, out, {
        from: 0,
        to: BLOCK,
        stepFrame: b * BLOCK,
        stepFrames: 60 * rate,
        curve: undefined,
        rate,
        gains,
      });
      for (let i = 0; i < BLOCK; i++) peaks.push(Math.abs(out[2 * i]));
    }
    // Eight frames are one whole cycle of the tone, so a crest falls inside the window wherever it
    // starts.
    const envelopeNear = (s: number) =>
      Math.max(...peaks.slice(Math.round(s * rate), Math.round(s * rate) + 8));
    // 1 kHz at 8 kHz: the peaks over a cycle follow the envelope.
    expect(envelopeNear(0.005)).toBeCloseTo(1, 2);
    expect(20 * Math.log10(envelopeNear(1.005))).toBeCloseTo(-20, 0);
    // Without the second strike the envelope would be near 0.01 here.
    expect(envelopeNear(2.005)).toBeCloseTo(1, 2);
  });

  it.each(['rain', 'ocean', 'wind', 'stream'] as const)(
    '%s stays under its level, and the tone over it keeps its own samples',
    (nature) => {
      // Levels of 60 and 40 just reach full scale, so no program is scaled down. A level of 0
      // keeps the voice in its place, and the nature voice's seed depends on its place, so its
      // samples match between renders.
      const program = (toneLevel: number, natureLevel: number): Program => ({
        name: 'n',
        steps: [
          {
            seconds: 30,
            carrier: [200, 200],
            beat: [10.5, 10.5],
            drift: false,
            voices: [
              tone(200, 10.5, toneLevel),
              { kind: 'nature', nature, level: [natureLevel, natureLevel] },
            ],
          },
        ],
      });
      const both = render(program(60, 40), 12);
      const toneAlone = render(program(60, 0), 12);
      const natureAlone = render(program(0, 40), 12);
      let peak = 0;
      let sum = 0;
      for (let i = 0; i < both.length; i++) {
        expect(both[i]).toBeCloseTo(toneAlone[i] + natureAlone[i], 6);
        peak = Math.max(peak, Math.abs(natureAlone[i]));
        sum += natureAlone[i] ** 2;
      }
      // 40 % of full scale, the level the nature voice was given.
      expect(peak).toBeLessThanOrEqual(0.4);
      // A voice that made nothing would pass the peak check, so the RMS must also exceed 0.02.
      expect(Math.sqrt(sum / both.length)).toBeGreaterThan(0.4 * 0.05);
    },
  );

  it.each(['pink', 'brown', 'white'] as const)('keeps %s noise under its level', (noise) => {
    const program: Program = {
      name: 'n',
      steps: [
        {
          seconds: 30,
          carrier: [0, 0],
          beat: [0, 0],
          drift: false,
          voices: [{ kind: 'noise', noise, level: [25, 25] }],
        },
      ],
    };
    // Stops at 20 s, where the last 10 s of the program begin to fade, so the fade does not pull
    // the RMS down.
    const made = render(program, 20);
    let peak = 0;
    let sum = 0;
    for (const v of made) {
      peak = Math.max(peak, Math.abs(v));
      sum += v * v;
    }
    expect(peak).toBeLessThanOrEqual(0.25);
    // Heard, not silent: its RMS is a good part of its bound.
    expect(Math.sqrt(sum / made.length)).toBeGreaterThan(0.25 * 0.15);
  });
});
