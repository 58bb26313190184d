/*
 * Checks the preset catalogue against a table written out independently, then the lookup by state
 * name. The table carries the right ear and the prime as well, neither of which is a field of the
 * source rows, so the derived sum and the centring rule are tested against separate figures. The
 * remaining cases cover sharing: the catalogue is one frozen list, while a lookup gives a list the
 * caller may change.
 */
import { describe, expect, it } from 'vitest';
import { MindsetData } from './mindsetData';

// [subDivision, title, beat, left, right as written in decimal, prime harmonic of 7.83 Hz]
const TABLE: [string, string, number, number, number, number][] = [
  ['Low Delta', 'Deep Night Rest', 1.0, 101.29, 102.29, 13],
  ['Mid Delta', 'Soothing Slow-Wave', 2.5, 131.86, 134.36, 17],
  ['High Delta', 'Mindful Stillness', 3.5, 131.36, 134.86, 17],
  ['Low Theta', 'Drift & Dream', 4.75, 146.395, 151.145, 19],
  ['Mid Theta', 'Creative Flow', 6.25, 145.645, 151.895, 19],
  ['High Theta', 'Deep Meditation', 7.5, 176.34, 183.84, 23],
  ['Low Alpha', 'Morning Clarity', 8.75, 222.695, 231.445, 29],
  ['Mid Alpha', 'Relaxed Focus', 10.25, 237.605, 247.855, 31],
  ['High Alpha', 'Mindful Decompression', 11.5, 236.98, 248.48, 31],
  ['Low Beta', 'Steady Processing', 14.0, 282.71, 296.71, 37],
  ['Mid Beta', 'Sharp Problem-Solving', 18.0, 312.03, 330.03, 41],
  ['High Beta', 'Peak Alertness', 25.0, 324.19, 349.19, 43],
  ['Low Gamma', 'Cognitive Drive', 34.0, 351.01, 385.01, 47],
  ['Mid Gamma', 'Get In The Zone', 41.0, 347.51, 388.51, 47],
  ['High Gamma', 'Mental Hyper-Drive', 47.0, 391.49, 438.49, 53],
];

const titles = (list: readonly { title: string }[]) => list.map((p) => p.title);

describe('MindsetData.presets', () => {
  it('holds the fifteen presets in catalogue order', () => {
    // The right ear is left out here because it is computed, and has its own test below.
    expect(
      MindsetData.presets.map((p) => [p.subDivision, p.title, p.beat, p.leftFrequency]),
    ).toEqual(TABLE.map(([sub, title, beat, left]) => [sub, title, beat, left]));
  });

  it('is the same frozen list on every read', () => {
    // The list is built on first read, so identity shows that a second read reuses it instead of
    // building new presets.
    expect(MindsetData.presets).toBe(MindsetData.presets);
    expect(Object.isFrozen(MindsetData.presets)).toBe(true);
    // Object.freeze is shallow: a frozen list does not imply frozen entries, hence the separate
    // check.
    expect(Object.isFrozen(MindsetData.presets[0])).toBe(true);
  });

  it('starts the first and last descriptions with their own texts', () => {
    // Anchored at both ends, and since the dot does not match a line break, the description has to
    // be a single line.
    expect(MindsetData.presets[0].description).toMatch(
      /^Optimized for the deepest part of your sleep routine\. .* into a dreamless night\.$/,
    );
    expect(MindsetData.presets[14].description).toMatch(
      /^A premium, high-frequency tier .* or rapid-fire creative output\.$/,
    );
    // A set drops duplicates, so a size of 15 means no two presets share a description.
    expect(new Set(MindsetData.presets.map((p) => p.description)).size).toBe(15);
  });

  // Every beat is a short binary fraction, so for this catalogue the sums and differences
  // below are exact in double precision, not merely close.
  it.each(TABLE)(
    '%s: right − left is exactly the beat, and right reads as the written decimal',
    (_sub, title, beat, _left, right) => {
      // Titles are unique in the catalogue, so they serve as keys. A missing title makes the next
      // line throw, which fails the test.
      const preset = MindsetData.presets.find((p) => p.title === title)!;
      // Exact on purpose: 151.145 − 146.395 has to give 4.75 with no rounding residue.
      expect(preset.rightFrequency - preset.leftFrequency).toBe(beat);
      expect(preset.rightFrequency).toBe(right);
    },
  );

  // The centre equals p × 7.83 exactly for fourteen rows; "Sharp Problem-Solving"
  // (312.03 + 9 versus 41 × 7.83 = 321.03000000000003) matches only within 1e-9.
  it.each(TABLE)('%s: is centred on a prime harmonic of 7.83 Hz', (_sub, title, _b, _l, _r, p) => {
    const preset = MindsetData.presets.find((x) => x.title === title)!;
    // For Low Delta this is 101.29 + 0.5 = 101.79, which is 13 × 7.83.
    const centre = preset.leftFrequency + preset.beat / 2;
    expect(Math.abs(centre - p * 7.83)).toBeLessThan(1e-9);
    // Works in both directions: the named row must differ and the others must be equal. It can
    // therefore catch a changed literal or a reordered sum that the 1e-9 tolerance lets through.
    expect(centre === p * 7.83).toBe(title !== 'Sharp Problem-Solving');
  });
});

describe('MindsetData.getPresetsByState', () => {
  it.each([
    ['Delta', ['Deep Night Rest', 'Soothing Slow-Wave', 'Mindful Stillness']],
    ['Theta', ['Drift & Dream', 'Creative Flow', 'Deep Meditation']],
    ['Alpha', ['Morning Clarity', 'Relaxed Focus', 'Mindful Decompression']],
    ['Beta', ['Steady Processing', 'Sharp Problem-Solving', 'Peak Alertness']],
    ['Gamma', ['Cognitive Drive', 'Get In The Zone', 'Mental Hyper-Drive']],
  ])('%s gives its low, mid and high presets in that order', (state, expected) => {
    const list = MindsetData.getPresetsByState(state);
    expect(titles(list)).toEqual(expected);
    // The low, mid, high order comes from the catalogue itself, as the lookup filters without
    // sorting.
    expect(list.map((p) => p.subDivision)).toEqual([
      `Low ${state}`,
      `Mid ${state}`,
      `High ${state}`,
    ]);
  });

  it.each(['delta', 'DELTA', 'dElTa'])('ignores case (%s)', (state) => {
    expect(titles(MindsetData.getPresetsByState(state))).toEqual([
      'Deep Night Rest',
      'Soothing Slow-Wave',
      'Mindful Stillness',
    ]);
  });

  // Every string contains the empty string, so the filter rejects nothing.
  it('gives every preset for the empty text', () => {
    expect(MindsetData.getPresetsByState('')).toEqual([...MindsetData.presets]);
  });

  // The argument is not trimmed: "Delta " with its trailing space is not found in "Mid Delta".
  // Manual is a wave state, but no preset belongs to it.
  it.each(['Manual', 'Epsilon', 'Delta '])('gives nothing for %j', (state) => {
    expect(MindsetData.getPresetsByState(state)).toEqual([]);
  });

  // A consequence to keep in mind is that a fragment can span states: "eta" would match both Theta
  // and Beta.
  it('matches a substring of the sub-division, not only the state name', () => {
    expect(titles(MindsetData.getPresetsByState('high'))).toEqual([
      'Mindful Stillness',
      'Deep Meditation',
      'Mindful Decompression',
      'Peak Alertness',
      'Mental Hyper-Drive',
    ]);
  });

  it('returns a new list each call holding the same catalogue entries', () => {
    const first = MindsetData.getPresetsByState('Alpha');
    const second = MindsetData.getPresetsByState('Alpha');
    expect(first).not.toBe(second);
    first.forEach((preset, i) => {
      expect(preset).toBe(second[i]);
      // Alpha starts at index 6, after three Delta and three Theta presets.
      expect(preset).toBe(MindsetData.presets[6 + i]);
    });
    // Removing one entry and adding another leaves the length at three, so only the contents can
    // show whether the change leaked into a later lookup.
    first.pop();
    first.push(MindsetData.presets[0]);
    expect(titles(MindsetData.getPresetsByState('Alpha'))).toEqual([
      'Morning Clarity',
      'Relaxed Focus',
      'Mindful Decompression',
    ]);
    expect(MindsetData.presets).toHaveLength(15);
  });
});
