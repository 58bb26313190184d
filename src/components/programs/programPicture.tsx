// A program drawn over time: its beat on a log scale (where the five states' ranges are of a
// readable height), its carrier on a linear scale of its own, the steps' glides and jumps, and
// where it is being heard. Pure drawing: everything comes from the props.
import type { Program } from '../../core/program/program.ts';
import { programSeconds } from '../../core/program/programTime.ts';
import { glideAt } from '../../core/program/voices.ts';
import { BEAT_RANGES } from '../../core/beatRanges.ts';
import { clockText } from './programText.ts';
import { palette } from '../shell/palette.ts';

/** The five states' beat ranges, each in a colour of its own. */
const STATE_COLOURS = {
  Delta: palette.red,
  Theta: palette.teal,
  Alpha: palette.lightBlue,
  Beta: palette.orange,
  Gamma: palette.purple,
} as const;
const STATE_RANGES = BEAT_RANGES.map((range) => ({ ...range, colour: STATE_COLOURS[range.label] }));

/** Steps in a mode that needs no headphones are marked along the picture's top edge. */
const MODE_MARKS = {
  isochronic: { colour: palette.amber, letter: 'I' },
  monaural: { colour: palette.cyan, letter: 'M' },
} as const;
const MARK_HEIGHT = 4;
/** Room right of the chart for the carrier's labels, "1000.5 Hz" at their widest. */
const CARRIER_LABEL_ROOM = 50;

const BEAT_COLOUR = palette.lime;
const CARRIER_COLOUR = palette.white70;
const PLAYHEAD_COLOUR = palette.text;
const AXIS_TEXT = palette.white70;
const BAND_OPACITY = 0.16;
/** The beat axis never shows less than the states' span, so pictures compare at a glance. */
const BEAT_FLOOR_HZ = 0.5;
const BEAT_CEILING_HZ = 50;
/**
 * Points drawn per step at most: a glide is straight in time but curved on the log scale. A
 * narrow step takes one per two pixels of its width (a long program's steps are a pixel or
 * less), and a step that holds its value takes its two ends alone.
 */
const POINTS_PER_STEP = 24;

/** Segments to draw a step `pixels` wide whose value goes from `a` to `b`. */
function segmentsFor(pixels: number, a: number, b: number): number {
  if (a === b) return 1;
  return Math.min(POINTS_PER_STEP, Math.max(1, Math.ceil(pixels / 2)));
}

export interface ProgramPictureProps {
  program: Program;
  /** Size in CSS pixels. */
  width: number;
  height: number;
  /** Where the playhead stands, in seconds from the start; none without it. */
  playheadSeconds?: number;
  /** Shades and labels the five states' ranges. */
  showStates?: boolean;
  /** The small form for cards and the strip: the beat alone, no scales or labels. */
  compact?: boolean;
  /** The picture's accessible name; without it the picture is hidden from readers. */
  label?: string;
}

interface Frame {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/** The drawing area inside the picture: the full form keeps room for its scales' labels. */
function frameOf(width: number, height: number, compact: boolean): Frame {
  const frame = compact
    ? { left: 1, right: width - 1, top: 2, bottom: height - 2 }
    : { left: 44, right: width - CARRIER_LABEL_ROOM, top: 8, bottom: height - 20 };
  // Too small to hold its scales, the drawing area shrinks to nothing rather than turn over.
  return {
    ...frame,
    right: Math.max(frame.right, frame.left),
    bottom: Math.max(frame.bottom, frame.top),
  };
}

/**
 * The time in seconds under x (CSS pixels from the picture's left edge), clamped to the
 * program: for a picture that seeks where it is tapped.
 */
export function pictureSecondsAt(
  props: Pick<ProgramPictureProps, 'program' | 'width' | 'height' | 'compact'>,
  x: number,
): number {
  const frame = frameOf(props.width, props.height, props.compact ?? false);
  const fraction = (x - frame.left) / Math.max(1, frame.right - frame.left);
  return Math.min(Math.max(fraction, 0), 1) * programSeconds(props.program);
}

/** Where time `seconds` lies across the picture, in CSS pixels from its left edge. */
export function pictureXAt(
  props: Pick<ProgramPictureProps, 'program' | 'width' | 'height' | 'compact'>,
  seconds: number,
): number {
  const frame = frameOf(props.width, props.height, props.compact ?? false);
  const total = Math.max(programSeconds(props.program), 1);
  const fraction = Math.min(Math.max(seconds / total, 0), 1);
  return frame.left + (frame.right - frame.left) * fraction;
}

/** Samples of one quantity along the program: two points per jump, a curve per glide. */
function samples(
  program: Program,
  pick: (step: Program['steps'][number]) => readonly number[],
  pixelsPerSecond: number,
) {
  const points: { t: number; v: number }[] = [];
  let start = 0;
  for (const step of program.steps) {
    const range = pick(step) as readonly [number, number];
    const segments = segmentsFor(step.seconds * pixelsPerSecond, range[0], range[1]);
    for (let i = 0; i <= segments; i++) {
      const f = i / segments;
      points.push({ t: start + step.seconds * f, v: glideAt(range, step.curve, f, true) });
    }
    start += step.seconds;
  }
  return points;
}

const minOf = (values: number[]) => values.reduce((a, b) => Math.min(a, b), Infinity);
const maxOf = (values: number[]) => values.reduce((a, b) => Math.max(a, b), -Infinity);
const round = (v: number) => Math.round(v * 10) / 10;

function pathOf(points: { x: number; y: number }[]): string {
  return points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)} ${round(p.y)}`).join(' ');
}

export function ProgramPicture({
  program,
  width,
  height,
  playheadSeconds,
  showStates = false,
  compact = false,
  label,
}: ProgramPictureProps) {
  const frame = frameOf(width, height, compact);
  const total = Math.max(programSeconds(program), 1);
  const xAt = (t: number) => frame.left + ((frame.right - frame.left) * t) / total;

  // A beat's state is that of its size: a negative beat is drawn as its size.
  const pixelsPerSecond = (frame.right - frame.left) / total;
  const beats = samples(program, (s) => s.beat, pixelsPerSecond).map((p) => ({
    ...p,
    v: Math.abs(p.v),
  }));
  const beatValues = beats.map((p) => p.v);
  // A beat of 0 or below (right ear at or under the left) sits on the scale's floor.
  const low = Math.min(BEAT_FLOOR_HZ, Math.max(minOf(beatValues), 0.1));
  const high = Math.max(BEAT_CEILING_HZ, maxOf(beatValues));
  const logLow = Math.log(low);
  const logSpan = Math.log(high) - logLow;
  const beatY = (hz: number) =>
    frame.bottom - ((frame.bottom - frame.top) * (Math.log(Math.max(hz, low)) - logLow)) / logSpan;

  const carriers = samples(program, (s) => s.carrier, pixelsPerSecond);
  const carrierValues = carriers.map((p) => p.v);
  const cLow = minOf(carrierValues);
  const cHigh = maxOf(carrierValues);
  // A steady carrier sits mid-height; a moving one spans the middle 80 %.
  const carrierY = (hz: number) => {
    const mid = (frame.top + frame.bottom) / 2;
    if (cHigh - cLow < 1e-9) return mid;
    const span = (frame.bottom - frame.top) * 0.8;
    return mid + span / 2 - (span * (hz - cLow)) / (cHigh - cLow);
  };

  const marks: { at: number; x: number; width: number; mode: keyof typeof MODE_MARKS }[] = [];
  let stepStart = 0;
  program.steps.forEach((step, at) => {
    if (step.mode === 'isochronic' || step.mode === 'monaural') {
      const x = xAt(stepStart);
      marks.push({ at, x, width: xAt(stepStart + step.seconds) - x, mode: step.mode });
    }
    stepStart += step.seconds;
  });

  const beatPath = pathOf(beats.map((p) => ({ x: xAt(p.t), y: beatY(p.v) })));
  const layers = voiceLayers(program, xAt, beatY, frame);
  const carrierPath = pathOf(carriers.map((p) => ({ x: xAt(p.t), y: carrierY(p.v) })));
  const playheadX =
    playheadSeconds === undefined ? undefined : xAt(Math.min(Math.max(playheadSeconds, 0), total));

  return (
    <svg
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
      style={{ display: 'block' }}
    >
      {showStates &&
        STATE_RANGES.map((range) => {
          const top = beatY(range.high);
          const bottom = beatY(range.low);
          return (
            <g key={range.label} data-state={range.label}>
              <rect
                x={frame.left}
                y={round(top)}
                width={round(frame.right - frame.left)}
                height={round(Math.max(bottom - top, 0))}
                fill={range.colour}
                fillOpacity={BAND_OPACITY}
              />
              {!compact && (
                <text
                  x={frame.left - 4}
                  y={round((top + bottom) / 2)}
                  textAnchor="end"
                  dominantBaseline="middle"
                  fontSize={10}
                  fill={AXIS_TEXT}
                >
                  {range.label}
                </text>
              )}
            </g>
          );
        })}
      {!compact && (
        <>
          <path
            d={carrierPath}
            fill="none"
            stroke={CARRIER_COLOUR}
            strokeWidth={1.5}
            strokeDasharray="4 3"
            data-line="carrier"
          />
          <text
            x={width - 2}
            textAnchor="end"
            y={round(carrierY(cHigh))}
            dominantBaseline="middle"
            fontSize={10}
            fill={CARRIER_COLOUR}
          >
            {`${round(cHigh)} Hz`}
          </text>
          {cHigh - cLow >= 1e-9 && (
            <text
              x={width - 2}
              textAnchor="end"
              y={round(carrierY(cLow))}
              dominantBaseline="middle"
              fontSize={10}
              fill={CARRIER_COLOUR}
            >
              {`${round(cLow)} Hz`}
            </text>
          )}
          <text x={frame.left} y={height - 4} fontSize={10} fill={AXIS_TEXT}>
            0:00
          </text>
          <text x={frame.right} y={height - 4} fontSize={10} fill={AXIS_TEXT} textAnchor="end">
            {clockText(programSeconds(program))}
          </text>
        </>
      )}
      {marks.map(({ at, x, width: w, mode }) => (
        <g key={at} data-mode={mode} data-step={at}>
          <rect
            x={round(x)}
            y={frame.top}
            width={round(w)}
            height={MARK_HEIGHT}
            fill={MODE_MARKS[mode].colour}
          />
          {!compact && w >= 12 && (
            <text
              x={round(x + 2)}
              y={frame.top + MARK_HEIGHT + 9}
              fontSize={9}
              fill={MODE_MARKS[mode].colour}
            >
              {MODE_MARKS[mode].letter}
            </text>
          )}
        </g>
      ))}
      {layers.bands.map((band, i) => (
        <rect
          key={`band${i}`}
          {...band}
          fill={NOISE_COLOUR}
          fillOpacity={0.35}
          data-voice="noise"
        />
      ))}
      {layers.tones.map((tone, i) => (
        <path
          key={`tone${i}`}
          d={tone.d}
          fill="none"
          stroke={BEAT_COLOUR}
          strokeOpacity={0.7}
          strokeWidth={tone.width}
          data-voice="tone"
        />
      ))}
      {layers.bells.map((x, i) => (
        <line
          key={`bell${i}`}
          x1={x}
          x2={x}
          y1={frame.top}
          y2={frame.top + BELL_TICK}
          stroke={BELL_COLOUR}
          strokeWidth={1.5}
          data-voice="bell"
        />
      ))}
      <path
        d={beatPath}
        fill="none"
        stroke={BEAT_COLOUR}
        strokeWidth={compact ? 1.5 : 2}
        strokeLinejoin="round"
        data-line="beat"
      />
      {playheadX !== undefined && (
        <line
          x1={round(playheadX)}
          x2={round(playheadX)}
          y1={frame.top}
          y2={frame.bottom}
          stroke={PLAYHEAD_COLOUR}
          strokeWidth={2}
          data-line="playhead"
        />
      )}
    </svg>
  );
}

const NOISE_COLOUR = palette.white70;
const BELL_COLOUR = palette.amber;
const BELL_TICK = 8;
/** The tallest a noise band is drawn, at level 100. */
const BAND_HEIGHT = 14;

/**
 * What a layered program adds to the picture: each tone voice after the first as a beat line of
 * its own, thicker with its level; noise and spin as bands along the bottom, taller with their
 * level; bells as ticks along the top where they are struck.
 */
function voiceLayers(
  program: Program,
  xAt: (t: number) => number,
  beatY: (hz: number) => number,
  frame: Frame,
) {
  const tones: { d: string; width: number }[] = [];
  const bands: { x: number; y: number; width: number; height: number }[] = [];
  const bells: number[] = [];
  let start = 0;
  for (const step of program.steps) {
    const voices = step.voices ?? [];
    const x0 = xAt(start);
    const x1 = xAt(start + step.seconds);
    let firstTone = true;
    let band = 0;
    for (const voice of voices) {
      const level = Math.max(...voice.level);
      if (voice.kind === 'tone') {
        if (firstTone) {
          firstTone = false;
          continue;
        }
        const points = [];
        const segments = segmentsFor(x1 - x0, voice.beat[0], voice.beat[1]);
        for (let i = 0; i <= segments; i++) {
          const f = i / segments;
          const beat = Math.abs(glideAt(voice.beat, step.curve, f, true));
          points.push({ x: xAt(start + step.seconds * f), y: beatY(beat) });
        }
        tones.push({ d: pathOf(points), width: round(0.75 + (2.5 * level) / 100) });
      } else if (voice.kind !== 'bell') {
        const height = Math.max(1, (BAND_HEIGHT * level) / 100);
        band += height;
        bands.push({
          x: round(x0),
          y: round(frame.bottom - band),
          width: round(x1 - x0),
          height: round(height),
        });
      } else {
        const every = voice.every ?? step.seconds;
        for (let t = 0; t < step.seconds; t += every) bells.push(round(xAt(start + t)));
      }
    }
    start += step.seconds;
  }
  return { tones, bands, bells };
}
