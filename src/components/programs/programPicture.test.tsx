/*
 * Checks the program picture by rendering it and reading the numbers back out of the SVG: path
 * points, rect sizes, label positions. Most cases share one two-step program, whose beat jumps and
 * whose carrier rises in the second step; others build their own to reach modes, very many steps
 * or wide labels. Expected positions follow from the picture's margins, so a change to those moves
 * the numbers here. In SVG y grows downwards, so a higher frequency has a smaller y.
 */
import { describe, expect, it } from 'vitest';
import { render } from '@testing-library/react';
import type { Program } from '../../core/program/program.ts';
import { pictureSecondsAt, ProgramPicture } from './programPicture.tsx';

/**
 * Beat and carrier are pairs of start and end values; equal ones hold steady, as the carrier does
 * at 200 Hz by default.
 */
const step = (seconds: number, beat: [number, number], carrier: [number, number] = [200, 200]) => ({
  seconds,
  carrier,
  beat,
  drift: false,
});

/** A glide, then a jump up at 60 s. */
const program: Program = {
  name: 'Test',
  steps: [step(60, [6, 6]), step(60, [21.5, 21.5], [200, 300])],
};

/** The path's points as [x, y] pairs. */
function points(svg: Element, line: string): [number, number][] {
  const d = svg.querySelector(`[data-line="${line}"]`)!.getAttribute('d')!;
  // Takes both drawing commands, so "M44 74.5 L147 74.5" gives two pairs. The path's numbers are
  // already rounded to a tenth of a pixel.
  return [...d.matchAll(/[ML](-?[\d.]+) (-?[\d.]+)/g)].map((m) => [Number(m[1]), Number(m[2])]);
}

function band(svg: Element, state: string) {
  const rect = svg.querySelector(`[data-state="${state}"] rect`)!;
  const y = Number(rect.getAttribute('y'));
  return { top: y, bottom: y + Number(rect.getAttribute('height')) };
}

describe('ProgramPicture', () => {
  it('marks the steps that play isochronic or monaural, over their own stretch of time', () => {
    const modes: Program = {
      name: 'Modes',
      steps: [
        { ...step(60, [6, 6]), mode: 'isochronic' },
        step(30, [6, 6]),
        { ...step(30, [6, 6]), mode: 'binaural' },
        { ...step(120, [6, 6]), mode: 'monaural' },
      ],
    };
    const { container } = render(<ProgramPicture program={modes} width={294} height={120} />);
    // 240 s over the frame from x 44 to 244: 200 px, so 60 s is 50 px.
    const marks = [...container.querySelectorAll('[data-mode]')].map((g) => {
      const rect = g.querySelector('rect')!;
      return [
        g.getAttribute('data-mode'),
        g.getAttribute('data-step'),
        Number(rect.getAttribute('x')),
        Number(rect.getAttribute('width')),
        g.textContent,
      ];
    });
    // Step 3 begins after 60 + 30 + 30 s, at 44 + 100 px, and lasts 120 s, or 100 px. The step
    // with no mode and the binaural one leave no mark.
    expect(marks).toEqual([
      ['isochronic', '0', 44, 50, 'I'],
      ['monaural', '3', 144, 100, 'M'],
    ]);
  });

  it.each([false, true])('draws each beat inside its state band (compact %s)', (compact) => {
    const { container } = render(
      <ProgramPicture program={program} width={300} height={120} showStates compact={compact} />,
    );
    const svg = container.querySelector('svg')!;
    const beat = points(svg, 'beat');
    const theta = band(svg, 'Theta');
    const beta = band(svg, 'Beta');
    const first = beat[0][1];
    const last = beat[beat.length - 1][1];
    expect(first).toBeGreaterThan(theta.top);
    expect(first).toBeLessThan(theta.bottom);
    expect(last).toBeGreaterThan(beta.top);
    expect(last).toBeLessThan(beta.bottom);
    // The jump is a vertical stroke at the boundary: two points at one x, far apart.
    const boundary = beat.filter(([x]) => x === beat[beat.length / 2][0]);
    // Each step holds its beat and so gives two points, four in all. Index 2 is the second step's
    // start, at the same x as the first step's end.
    expect(boundary).toHaveLength(2);
    // On the log scale from 0.5 to 50 Hz, 6 to 21.5 Hz is about 28 % of the height: some 25 px in
    // the full form, 32 in the compact.
    expect(Math.abs(boundary[0][1] - boundary[1][1])).toBeGreaterThan(10);
    // Bands are labelled only in the full form.
    expect(svg.textContent?.includes('Theta')).toBe(!compact);
  });

  it('draws the carrier on its own scale, rising in the step where it rises', () => {
    const { container } = render(<ProgramPicture program={program} width={300} height={120} />);
    const carrier = points(container.querySelector('svg')!, 'carrier');
    // The first minute holds at 200 Hz; the second rises from there.
    const middle = carrier.findIndex(([x]) => x > (carrier[0][0] + carrier.at(-1)![0]) / 2);
    // The slice holds the first step's two points and the second step's start, which lies exactly
    // on the middle x.
    expect(new Set(carrier.slice(0, middle).map(([, y]) => y)).size).toBe(1);
    expect(carrier[carrier.length - 1][1]).toBeLessThan(carrier[middle - 1][1]);
    expect(container.textContent).toContain('300 Hz');
    expect(container.textContent).toContain('2:00');
  });

  it.each([
    [0, false],
    [45, false],
    [120, false],
    [30, true],
    [200, true],
  ])('puts the playhead at %i s where a tap there seeks back to it (compact %s)', (t, compact) => {
    const props = { program, width: 320, height: 90, compact };
    const { container } = render(<ProgramPicture {...props} playheadSeconds={t} />);
    const x = Number(container.querySelector('[data-line="playhead"]')!.getAttribute('x1'));
    // The 200 s case is clamped to the program's end at 120 s. Zero digits allows a difference
    // under half a second, ample for an x rounded to a tenth of a pixel.
    expect(pictureSecondsAt(props, x)).toBeCloseTo(Math.min(t, 120), 0);
  });

  it('draws a long program of narrow steps with a point or two per pixel, not 24 per step', () => {
    // The beat starts at 10, 11 or 12 and ends at 6, so no step is steady: the low point count
    // must come from the steps' narrowness.
    const long: Program = {
      name: 'Long',
      steps: Array.from({ length: 500 }, (_, i) => step(60, [10 + (i % 3), 6])),
    };
    const { container } = render(<ProgramPicture program={long} width={340} height={90} compact />);
    const beat = points(container.querySelector('svg')!, 'beat');
    // 500 steps of about 0.7 px: one segment each, the steps' ends joined as before.
    expect(beat.length).toBeLessThanOrEqual(2 * 500);
    expect(beat[0][0]).toBeCloseTo(1, 0);
    expect(beat.at(-1)![0]).toBeCloseTo(339, 0);
  });

  it('is an image named by its label, or hidden from readers without one', () => {
    const named = render(<ProgramPicture program={program} width={100} height={40} label="Beat" />);
    expect(named.getByRole('img', { name: 'Beat' })).toBeTruthy();
    const plain = render(<ProgramPicture program={program} width={100} height={40} />);
    // Both pictures are mounted at once, so this one is looked up in its own container.
    expect(plain.container.querySelector('svg')!.getAttribute('aria-hidden')).toBe('true');
  });

  it.each([
    [20, 10],
    [0, 0],
  ])('draws nothing turned over when only %i × %i', (width, height) => {
    // At 20 px wide the right edge would fall at -30, left of the chart's start at 44.
    // `showStates` matters here: this program draws no other rects, and `every` passes on an empty
    // list.
    const { container } = render(
      <ProgramPicture program={program} width={width} height={height} showStates />,
    );
    const sizes = [...container.querySelectorAll('rect')].flatMap((r) => [
      Number(r.getAttribute('width')),
      Number(r.getAttribute('height')),
    ]);
    expect(sizes.every((v) => v >= 0)).toBe(true);
  });
});

describe('the carrier scale', () => {
  it('ends its labels inside the picture, however wide their numbers', () => {
    const wide: Program = { name: 'Wide', steps: [step(60, [6, 6], [758.3, 1000])] };
    const { container } = render(<ProgramPicture program={wide} width={300} height={120} />);
    const labels = [...container.querySelectorAll('text')].filter((t) =>
      t.textContent?.endsWith(' Hz'),
    );
    // Anchored at their end, 2 px inside the 300 px width, the labels grow leftwards as their
    // numbers lengthen. The higher frequency is drawn first.
    expect(
      labels.map((t) => [t.textContent, t.getAttribute('x'), t.getAttribute('text-anchor')]),
    ).toEqual([
      ['1000 Hz', '298', 'end'],
      ['758.3 Hz', '298', 'end'],
    ]);
  });
});
