/*
 * Tests the wizard's state without any rendering: page moves, the selection, and how taps turn
 * into a highlight or a submission. Methods are called directly and the fake clock is advanced to
 * end a tap window. Each test must finish with no timer waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MindsetData } from '../core/mindsetData';
import type { MindsetPreset } from '../core/mindsetPreset';
import { createHostTimers } from '../platform/timers';
import { MindsetWizardState } from './mindsetWizardState';

function setup() {
  const submitted: { preset: MindsetPreset; selectedAtSubmit: MindsetPreset | undefined }[] = [];
  // The explicit type is needed because the callback refers to state inside its own initializer.
  // Recording the selection at the moment of submission shows whether the preset was highlighted
  // before it was handed over.
  const state: MindsetWizardState = new MindsetWizardState(createHostTimers(), (preset) =>
    submitted.push({ preset, selectedAtSubmit: state.selectedPreset }),
  );
  let redraws = 0;
  // Subscribed after construction, so the count covers only changes made by the test itself.
  state.subscribe(() => redraws++);
  return { state, submitted, redraws: () => redraws };
}

/**
 * Looked up by position, so the tests using these two rely on the catalogue starting with two
 * Delta presets.
 */
const deepNightRest = () => MindsetData.presets[0];
const soothingSlowWave = () => MindsetData.presets[1];

describe('MindsetWizardState', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('opens on the activity page with nothing chosen', () => {
    const { state } = setup();
    expect(state.pageController.page).toBe(0);
    expect(state.selectedState).toBeUndefined();
    expect(state.selectedPreset).toBeUndefined();
    expect(state.presets).toEqual([]);
    expect(state.activities.map((a) => [a.label, a.state])).toEqual([
      ['Deep Rest & Recharge', 'Delta'],
      ['Dream & Create', 'Theta'],
      ['Relaxed Focus', 'Alpha'],
      ['Sharp Focus', 'Beta'],
      ['Brain Power Boost', 'Gamma'],
    ]);
  });

  it('nextPage chooses the state and slides to page 1 over 300 ms, ease-in-out', () => {
    const { state, redraws } = setup();
    state.nextPage('Alpha');
    expect(state.selectedState).toBe('Alpha');
    expect(state.pageController).toMatchObject({ page: 1, durationMs: 300, curve: 'ease-in-out' });
    expect(state.presets.map((p) => p.title)).toEqual([
      'Morning Clarity',
      'Relaxed Focus',
      'Mindful Decompression',
    ]);
    // Asks only for some redraw, leaving the exact number free; nextPage currently triggers two,
    // one before and one after the page moves.
    expect(redraws()).toBeGreaterThan(0);
  });

  it('prevPage slides back and keeps the state and the highlighted preset', () => {
    const { state } = setup();
    state.nextPage('Delta');
    // Selects directly, without going through the tap handling, so no window opens and the clock
    // need not move.
    state.selectPreset(deepNightRest());
    state.prevPage();
    expect(state.pageController).toMatchObject({ page: 0, durationMs: 300, curve: 'ease-in-out' });
    expect(state.selectedState).toBe('Delta');
    expect(state.selectedPreset).toBe(deepNightRest());
    // A further step back from page 0 is clamped: the larger of -1 and 0 is 0.
    state.prevPage();
    expect(state.pageController.page).toBe(0);
  });

  it('choosing an activity again clears the highlight', () => {
    const { state } = setup();
    state.nextPage('Delta');
    state.selectPreset(deepNightRest());
    state.prevPage();
    state.nextPage('Delta');
    expect(state.selectedPreset).toBeUndefined();
    expect(state.pageController.page).toBe(1);
  });

  it('a single tap highlights the preset after the tap window and submits nothing', () => {
    const { state, submitted } = setup();
    state.nextPage('Delta');
    state.tapPreset(deepNightRest());
    expect(state.selectedPreset).toBeUndefined();
    vi.advanceTimersByTime(300);
    expect(state.selectedPreset).toBe(deepNightRest());
    // The earlier window has ended, so this is a fresh first tap on another preset and not part of
    // a quick pair.
    state.tapPreset(soothingSlowWave());
    vi.advanceTimersByTime(300);
    expect(state.selectedPreset).toBe(soothingSlowWave());
    expect(submitted).toEqual([]);
  });

  it('a double tap highlights and submits the catalogue entry at once', () => {
    const { state, submitted } = setup();
    state.nextPage('Delta');
    const [first] = state.presets;
    state.tapPreset(first);
    // Half of the 300 ms window, so the second tap submits immediately and no timer is left to
    // run.
    vi.advanceTimersByTime(150);
    state.tapPreset(first);
    expect(submitted).toHaveLength(1);
    expect(submitted[0].preset).toBe(MindsetData.presets[0]);
    // The double-tap handler selects first and submits second; in the opposite order this would
    // still be undefined.
    expect(submitted[0].selectedAtSubmit).toBe(MindsetData.presets[0]);
  });

  it('a tap still waiting when another activity is chosen is dropped', () => {
    const { state } = setup();
    state.nextPage('Delta');
    state.tapPreset(deepNightRest());
    // Going back leaves the tap waiting; it is the nextPage call that follows which cancels it.
    // Advancing 1000 ms, well past the window, then shows that nothing fires late.
    state.prevPage();
    state.nextPage('Gamma');
    vi.advanceTimersByTime(1000);
    expect(state.selectedPreset).toBeUndefined();
  });

  it('dispose cancels a waiting tap', () => {
    const { state } = setup();
    state.nextPage('Delta');
    state.tapPreset(deepNightRest());
    state.dispose();
    // Checked straight after dispose, without moving the clock, so the timer must have been
    // cancelled and not simply have run out.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.selectedPreset).toBeUndefined();
  });
});
