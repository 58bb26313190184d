/*
 * Pins the arithmetic that moves and places the two ear frequencies, then the saving and loading
 * of that pair with its tuning number. The first half calls pure functions through two short
 * helpers and compares exact doubles. The second half hands loadSettings and saveSettings a
 * function that opens a store, here backed by memory, so a test can prepare the storage, inspect
 * it or make it fail. Range limits belong to the moves alone: loading applies none.
 */
import { describe, expect, it } from 'vitest';
import { AudioController } from './audioController.ts';
import { AudioCalculations } from './audioCalculations.ts';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';

/**
 * The cycle is an index into the wave states listed further down: 0 is Manual, 3 takes Alpha's
 * offset of 10.5 and 5 takes Gamma's 40.
 */
const move = (cycle: number, up: boolean, isLeft: boolean, l: number, r: number, step: number) =>
  AudioController.calculateMove(cycle, up, isLeft, l, r, step);
/**
 * Only the left ear goes in, yet a whole pair comes back: the right ear is left plus the state's
 * offset, as in 200 + 1.75 = 201.75 for Delta.
 */
const snap = (cycle: number, left: number) =>
  AudioCalculations.processPhantomFrequencySnap(cycle, left);

/** `n` left-up presses in Manual from (left, 200). */
function pressLeftUp(left: number, step: number, n: number) {
  // Feeding each result into the next press lets rounding error build up as it does over real
  // presses; computing left + n × step in one go could give a different double.
  let pair = { left, right: 200.0 };
  for (let i = 0; i < n; i++) pair = move(0, true, true, pair.left, pair.right, step);
  return pair;
}

// Both ears stay within 30 to 800 inclusive. A move that would leave that range returns the pair
// it was given, with no partial step, whereas placing a pair shifts it until it fits.
describe('frequency model', () => {
  // Rows hold functions so that a throw fails its own case and not the building of the table.
  // Alpha, right down from 205: 204 − 10.5 puts the left at 193.5, so the old left of 200 is
  // ignored. Gamma, right down from 70.5: 69.5 − 40 = 29.5 is under 30, so nothing moves. Gamma
  // placed at 795: 835 is over 800, so the right becomes 800 and the left 760.
  it.each<[string, () => unknown, unknown]>([
    [
      'manual left down from 35 by 10: refused, not stopped at 30',
      () => move(0, false, true, 35.0, 300.0, 10.0),
      { left: 35.0, right: 300.0 },
    ],
    [
      'manual left down from 30 by 0.01: refused',
      () => move(0, false, true, 30.0, 200.0, 0.01),
      { left: 30.0, right: 200.0 },
    ],
    [
      'manual right up to exactly 800: allowed',
      () => move(0, true, false, 200.0, 790.0, 10.0),
      { left: 200.0, right: 800.0 },
    ],
    [
      'manual right up past 800: refused',
      () => move(0, true, false, 200.0, 799.995, 0.01),
      { left: 200.0, right: 799.995 },
    ],
    [
      'manual moves only the pressed ear',
      () => move(0, true, true, 200.0, 300.0, 1.0),
      { left: 201.0, right: 300.0 },
    ],
    [
      'alpha left up with the right passing 800: refused as a whole',
      () => move(3, true, true, 789.0, 799.5, 1.0),
      { left: 789.0, right: 799.5 },
    ],
    [
      'alpha (200, 205) right down by 1: re-aligned from the right ear',
      () => move(3, false, false, 200.0, 205.0, 1.0),
      { left: 193.5, right: 204.0 },
    ],
    [
      'gamma right down with the left under 30: refused',
      () => move(5, false, false, 30.5, 70.5, 1.0),
      { left: 30.5, right: 70.5 },
    ],
    [
      'gamma placed at left 795: left moves down',
      () => snap(5, 795.0),
      { left: 760.0, right: 800.0 },
    ],
    [
      'gamma placed at left 760: sum exactly 800 stays',
      () => snap(5, 760.0),
      { left: 760.0, right: 800.0 },
    ],
    ['delta placed at left 200', () => snap(1, 200.0), { left: 200.0, right: 201.75 }],
    [
      '200 + 0.1 three times is the float sum, not 200.3',
      () => pressLeftUp(200.0, 0.1, 3).left,
      200.29999999999998,
    ],
    ['getStepSize(-1)', () => AudioCalculations.getStepSize(-1), 0.01],
    ['getStepSize(0)', () => AudioCalculations.getStepSize(0), 0.01],
    ['getStepSize(1)', () => AudioCalculations.getStepSize(1), 0.1],
    ['getStepSize(2)', () => AudioCalculations.getStepSize(2), 1.0],
    ['getStepSize(3)', () => AudioCalculations.getStepSize(3), 10.0],
    ['getStepSize(7)', () => AudioCalculations.getStepSize(7), 10.0],
  ])('%s', (_name, actual, expected) => {
    // toEqual allows numbers no tolerance, so a result of 200.3 would fail the row that expects
    // 200.29999999999998.
    expect(actual()).toEqual(expected);
  });

  it('has the six wave states in order, each with a description', () => {
    // The order is part of the contract, because moves and snaps pick their offset by position in
    // this list.
    expect(AudioController.waveStates.map((s) => [s.symbol, s.label, s.offset])).toEqual([
      ['∞', 'Manual', 0.0],
      ['Δ', 'Delta', 1.75],
      ['Θ', 'Theta', 6.0],
      ['α', 'Alpha', 10.5],
      ['β', 'Beta', 21.5],
      ['γ', 'Gamma', 40.0],
    ]);
    // Descriptions are looked up by a state's label, not by its symbol or index.
    expect(AudioController.waveDescriptions.Delta).toBe(
      'Scientific Results: Deep sleep, pain relief...\nPhantom: 0.5 - 4 Hz',
    );
    expect(Object.isFrozen(AudioController.waveStates[0])).toBe(true);
  });
});

describe('saved settings', () => {
  // Returns the store beside its opener, so a test can write entries first and then load through
  // the same store. Fresh memory storage per call keeps tests apart.
  const open = () => {
    const store = createPreferencesStore(createMemoryStorage());
    return { store, open: async () => store };
  };

  it('reads the defaults when nothing is saved', async () => {
    expect(await AudioController.loadSettings(open().open)).toEqual({
      left: 200.0,
      right: 200.0,
      tuning: 1,
    });
  });

  // 12.5 and 950.25 lie outside the 30 to 800 that moves keep to, and still come back as stored; a
  // caller that needs the range has to check it after loading.
  it('returns saved values unchecked', async () => {
    const { store, open: openSaved } = open();
    await store.setDouble('savedLeft', 12.5);
    await store.setDouble('savedRight', 950.25);
    await store.setInt('savedTuning', 7);
    expect(await AudioController.loadSettings(openSaved)).toEqual({
      left: 12.5,
      right: 950.25,
      tuning: 7,
    });
  });

  it('passes a store failure to the caller', async () => {
    // The rejected promise is made inside the function, so it exists only once load or save asks
    // for the store and awaits it.
    const failing = () => Promise.reject(new Error('store unavailable'));
    await expect(AudioController.loadSettings(failing)).rejects.toThrow('store unavailable');
    await expect(
      AudioController.saveSettings(failing, { left: 1, right: 2, tuning: 0 }),
    ).rejects.toThrow('store unavailable');
  });

  it('saves the three as typed entries that read back the same', async () => {
    const storage = createMemoryStorage();
    // A new store over the same storage on each opening means the read-back has to come from the
    // stored text, not from values held in the first store object.
    const openSaved = async () => createPreferencesStore(storage);
    await AudioController.saveSettings(openSaved, { left: 210.5, right: 216.5, tuning: 3 });
    // The "t" tag records whether an entry is a double or an int, which the bare number 3 could
    // not tell.
    expect(Object.fromEntries(storage.map)).toEqual({
      'orvessa.savedLeft': '{"t":"double","v":210.5}',
      'orvessa.savedRight': '{"t":"double","v":216.5}',
      'orvessa.savedTuning': '{"t":"int","v":3}',
    });
    expect(await AudioController.loadSettings(openSaved)).toEqual({
      left: 210.5,
      right: 216.5,
      tuning: 3,
    });
  });

  it('saves none of the three when the store refuses one', async () => {
    const storage = createMemoryStorage();
    // The refusal is set on the storage beneath the store, so the error has to travel up through
    // both the store and saveSettings.
    storage.failWrites = true;
    const openSaved = async () => createPreferencesStore(storage);
    await expect(
      AudioController.saveSettings(openSaved, { left: 210.5, right: 216.5, tuning: 3 }),
    ).rejects.toThrow('The quota has been exceeded.');
    // A rejection alone would not show whether an entry had been written before the failure; the
    // empty map does.
    expect(storage.map.size).toBe(0);
  });
});
