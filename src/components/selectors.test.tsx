/*
 * Renders each selector and the description popup alone and checks it from the outside, through
 * accessible names, pressed state, computed colours and the arguments its callback receives. The
 * components get their selection as a prop and report taps through a mock, so a click in these
 * tests changes nothing on screen unless the test rerenders. Cleanup after each test keeps the
 * page-wide button queries from finding an earlier test's buttons.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { TimerSelector } from './timerSelector.tsx';
import { TuningSelector } from './tuningSelector.tsx';
import { PhantomSelector } from './phantomSelector.tsx';
import { DescriptionPopup } from './descriptionPopup.tsx';
import { AudioController } from '../core/audioController.ts';

afterEach(cleanup);

/**
 * Gives the labels in document order, so comparing them also checks the order. A button without an
 * aria-label shows up as null.
 */
const buttonNames = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
/**
 * Gives an empty list when no button is pressed, but still throws when there is no button at all.
 */
const pressedNames = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.getAttribute('aria-label'));

describe('TimerSelector', () => {
  // Each row pairs captions with minutes by position: for Delta, '8 hr' must report 480. The
  // lower-case 'delta' row expects the same choices as Manual, so labels are matched by exact
  // case.
  it.each([
    ['Delta', ['30 min', '1 hr', '8 hr'], [30, 60, 480]],
    ['Theta', ['20 min', '30 min', '40 min'], [20, 30, 40]],
    ['Alpha', ['15 min', '20 min', '30 min'], [15, 20, 30]],
    ['Beta', ['20 min', '30 min', '45 min'], [20, 30, 45]],
    ['Gamma', ['15 min', '20 min'], [15, 20]],
    ['Manual', ['15 min', '30 min', '1 hr'], [15, 30, 60]],
    ['delta', ['15 min', '30 min', '1 hr'], [15, 30, 60]],
  ])('%s offers %j', (label, captions, minutes) => {
    const onSelected = vi.fn();
    render(<TimerSelector label={label} onSelected={onSelected} />);
    expect(buttonNames()).toEqual(captions);
    for (const caption of captions) {
      const button = screen.getByRole('button', { name: caption });
      expect(within(button).getByText(caption)).toBeTruthy();
      fireEvent.click(button);
    }
    expect(onSelected.mock.calls.map(([m]) => m)).toEqual(minutes);
  });
});

describe('TuningSelector', () => {
  it('shows the four intervals and highlights the selected one in blue accent', () => {
    const onSelected = vi.fn();
    const view = render(<TuningSelector selectedIndex={1} onSelected={onSelected} />);
    expect(buttonNames()).toEqual(['0.01 Hz', '0.1 Hz', '1.0 Hz', '10 Hz']);
    expect(pressedNames()).toEqual(['0.1 Hz']);
    // The same colour as the palette's blue, #448AFF: 0x44 is 68, 0x8A is 138 and 0xFF is 255.
    expect(getComputedStyle(screen.getByRole('button', { name: '0.1 Hz' })).color).toBe(
      'rgb(68, 138, 255)',
    );
    expect(getComputedStyle(screen.getByRole('button', { name: '10 Hz' })).color).toBe(
      'rgba(255, 255, 255, 0.24)',
    );
    fireEvent.click(screen.getByRole('button', { name: '10 Hz' }));
    // The selected index is still 1 here, and a repeated tap must be reported again.
    fireEvent.click(screen.getByRole('button', { name: '10 Hz' }));
    expect(onSelected.mock.calls).toEqual([[3], [3]]);
    // Index 7 is beyond the four intervals (0 to 3), so nothing may be highlighted.
    view.rerender(<TuningSelector selectedIndex={7} onSelected={onSelected} />);
    expect(pressedNames()).toEqual([]);
  });
});

describe('PhantomSelector', () => {
  it('shows one entry per state, Manual highlighted in yellow at index 0', () => {
    const onSelected = vi.fn();
    render(
      <PhantomSelector
        selectedIndex={0}
        states={AudioController.waveStates}
        onSelected={onSelected}
      />,
    );
    expect(buttonNames()).toEqual([
      '∞ Manual',
      'Δ Delta',
      'Θ Theta',
      'α Alpha',
      'β Beta',
      'γ Gamma',
    ]);
    const manual = screen.getByRole('button', { name: '∞ Manual' });
    expect(within(manual).getByText('∞')).toBeTruthy();
    expect(pressedNames()).toEqual(['∞ Manual']);
    expect(getComputedStyle(manual).color).toBe('rgb(255, 235, 59)');
    fireEvent.click(screen.getByRole('button', { name: 'γ Gamma' }));
    // Gamma is the sixth entry, hence index 5.
    expect(onSelected.mock.calls).toEqual([[5]]);
  });
});

describe('DescriptionPopup', () => {
  it('shows the text with its line break and closes through its button', () => {
    const onClose = vi.fn();
    render(<DescriptionPopup description={'First line\nPhantom: 4 - 8 Hz'} onClose={onClose} />);
    // The text query collapses whitespace before matching, so the pattern accepts whatever
    // whitespace stands between the two lines.
    expect(screen.getByText(/First line\s+Phantom: 4 - 8 Hz/)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Close description' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
