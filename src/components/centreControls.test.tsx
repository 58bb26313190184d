/*
 * Draws the centre column with stub callbacks and checks what a user meets: the names and order of
 * the six blocks, their icon colours and the action behind each. Most tests go through
 * renderControls, which starts from a stopped console without countdown or drift and lets a test
 * override single props. The formatTime cases call the function directly, without drawing
 * anything.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { CentreControls, type CentreControlsProps } from './centreControls.tsx';
import { AudioController } from '../core/audioController.ts';
import { BottomContext } from './bottomContext.ts';

afterEach(cleanup);

/**
 * Leaves remainingSeconds and toneMode out, so unless a test passes them the timer block reads
 * "Timer" and Start/Stop carries no mode label. The props are returned so that a caller can reach
 * the stubs.
 */
function renderControls(overrides: Partial<CentreControlsProps> = {}) {
  const props: CentreControlsProps = {
    isPlaying: false,
    waveState: AudioController.waveStates[0],
    onTogglePlay: vi.fn(),
    onContextChange: vi.fn(),
    onWandTap: vi.fn(),
    onDriftTap: vi.fn(),
    isDriftEnabled: false,
    ...overrides,
  };
  render(<CentreControls {...props} />);
  return props;
}

/**
 * Finds the block by its exact accessible name, so the name must include the time while a
 * countdown runs, as in "Timer, 29:59". The colour is the computed one, given as an rgb() string
 * whatever form the palette uses.
 */
const iconColor = (name: string) =>
  getComputedStyle(screen.getByRole('button', { name }).querySelector('svg')!).color;

describe('formatTime', () => {
  // Minutes are the truncated quotient and keep growing past an hour: 28800 / 60 gives 480,
  // printed as "480:00". 61 gives 1 minute and 1 second, each padded to "01:01".
  it.each([
    [1800, '30:00'],
    [59, '00:59'],
    [0, '00:00'],
    [3600, '60:00'],
    [28800, '480:00'],
    [61, '01:01'],
  ])('%i s reads %s', (seconds, text) => {
    expect(CentreControls.formatTime(seconds)).toBe(text);
  });
});

describe('CentreControls', () => {
  it('names its six blocks in order', () => {
    renderControls();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      'Frequency Interval',
      'Targeted Brainwave, ∞ Manual',
      'Start/Stop',
      'Timer',
      'Mindset',
      'Dynamic Drift',
    ]);
  });

  // Binaural has no entry in the mode labels, so the block keeps its plain name and draws no note.
  // For the others the same label must appear both in the accessible name and as a second text
  // span.
  it.each([
    ['binaural', 'Start/Stop', null],
    ['isochronic', 'Start/Stop, Isochronic', 'Isochronic'],
    ['monaural', 'Start/Stop, Monaural', 'Monaural'],
  ] as const)('in %s mode names Start/Stop %j, with the label %j under it', (mode, name, label) => {
    renderControls({ toneMode: mode, isPlaying: true });
    const block = screen.getByRole('button', { name });
    const texts = [...block.querySelectorAll('.console-text')].map((t) => t.textContent);
    expect(texts).toEqual(label ? ['Start/Stop', label] : ['Start/Stop']);
  });

  it('at rest: Manual in yellow, green play, "Timer" with a light-blue icon, green drift', () => {
    renderControls();
    const wave = screen.getByRole('button', { name: 'Targeted Brainwave, ∞ Manual' });
    expect(getComputedStyle(within(wave).getByText('∞')).color).toBe('rgb(255, 235, 59)');
    expect(getComputedStyle(within(wave).getByText('Manual')).color).toBe('rgb(255, 235, 59)');
    expect(screen.getByTestId('PlayArrowIcon')).toBeTruthy();
    expect(iconColor('Start/Stop')).toBe('rgb(76, 175, 80)');
    expect(within(screen.getByRole('button', { name: 'Timer' })).getByText('Timer')).toBeTruthy();
    expect(iconColor('Timer')).toBe('rgb(64, 196, 255)');
    expect(iconColor('Dynamic Drift')).toBe('rgb(76, 175, 80)');
    expect(iconColor('Mindset')).toBe('rgb(64, 196, 255)');
  });

  it('playing with a countdown and drift on: red stop, the time in light green, red drift', () => {
    renderControls({ isPlaying: true, remainingSeconds: 1799, isDriftEnabled: true });
    expect(screen.getByTestId('StopIcon')).toBeTruthy();
    expect(iconColor('Start/Stop')).toBe('rgb(244, 67, 54)');
    const timer = screen.getByRole('button', { name: 'Timer, 29:59' });
    expect(within(timer).getByText('29:59')).toBeTruthy();
    expect(iconColor('Timer, 29:59')).toBe('rgb(178, 255, 89)');
    expect(iconColor('Dynamic Drift')).toBe('rgb(244, 67, 54)');
  });

  // The drift colour depends on isDriftEnabled alone; isPlaying stays false here.
  it('drift on shows red even while stopped', () => {
    renderControls({ isDriftEnabled: true });
    expect(iconColor('Dynamic Drift')).toBe('rgb(244, 67, 54)');
  });

  it('each block calls its action; Start/Stop toggles and then returns the band to none', () => {
    // One shared list records the order across different callbacks, which separate mocks would not
    // show directly. The band choices are logged through their toString, hence entries such as
    // "BottomContext.none".
    const calls: string[] = [];
    renderControls({
      onTogglePlay: () => calls.push('toggle'),
      onContextChange: (c: BottomContext) => calls.push(String(c)),
      onWandTap: () => calls.push('wand'),
      onDriftTap: () => calls.push('drift'),
    });
    for (const name of [
      'Frequency Interval',
      'Targeted Brainwave, ∞ Manual',
      'Start/Stop',
      'Timer',
      'Mindset',
      'Dynamic Drift',
    ]) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    // Six clicks give seven entries because Start/Stop makes two calls, and "toggle" must come
    // before the band returns to none.
    expect(calls).toEqual([
      'BottomContext.tuning',
      'BottomContext.phantom',
      'toggle',
      'BottomContext.none',
      'BottomContext.timer',
      'wand',
      'drift',
    ]);
  });
});
