/*
 * Renders the console's view over a fake engine and works it through its buttons, checking what
 * the page then shows or which callback was reached. The mount helper joins a real HomeScreen, an
 * in-memory store and the fake engine, and the short helpers find, tap and read controls by their
 * accessible names. Time is faked: a test first waits 0 ms so the saved data can load, then moves
 * the clock by hand. After a test the view is unmounted and no timer may be left, so a test that
 * starts something lasting also ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { HomeScreen, HomeScreenView } from './homeScreen.tsx';
import type { PageContext, Shell } from '../components/shell/shellTypes.ts';
import { createHostTimers } from '../platform/timers.ts';
import { createMemoryExit } from '../platform/exit.ts';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';

/**
 * The extra callbacks are spread last, into the dependencies of the console. The shell is an empty
 * object, so a test that led the console to call one of its methods would throw.
 */
function mount(extra: { showHowTo?: () => void; showAbout?: () => void } = {}) {
  const engine = {
    isDriftEnabled: false,
    play: vi.fn(async () => undefined),
    stop: vi.fn(),
    updateFrequencies: vi.fn(),
    // A program is heard at its start.
    playProgram: vi.fn(async () => undefined),
    programHeard: () => 0,
    pauseProgram: vi.fn(),
    resumeProgram: vi.fn(async () => undefined),
    seekProgram: vi.fn(() => undefined),
    endProgram: vi.fn(() => undefined),
  };
  const store = createPreferencesStore(createMemoryStorage());
  const page: PageContext = {
    shell: {} as Shell,
    close: vi.fn(),
    canPop: () => false,
    isShown: () => true,
  };
  const checkDisclaimer = vi.fn(async () => undefined);
  const home = new HomeScreen({
    engine,
    openPreferences: async () => store,
    timers: createHostTimers(),
    getHardwareSampleRate: async () => 48000,
    exit: createMemoryExit(),
    page,
    checkDisclaimer,
    ...extra,
  });
  render(<HomeScreenView screen={home} />);
  return { home, engine, checkDisclaimer };
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tap = (name: string | RegExp) => fireEvent.click(button(name));
/**
 * The async advance lets promises settle between timers, and act has React apply the resulting
 * updates before the next assertion reads the page.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const readout = (side: 'left' | 'right') => screen.getByTestId(`${side}-readout`).textContent;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmounting comes first, so that the effects' own clean-up has run before the timers are
  // counted.
  cleanup();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('HomeScreenView', () => {
  it('at start shows the bands, both readouts at 200.00 Hz and Manual', async () => {
    const { checkDisclaimer } = mount();
    await wait(0);
    expect(screen.getByText('O R V E S S A')).toBeTruthy();
    expect(screen.getByText('Tessaluna')).toBeTruthy();
    expect([readout('left'), readout('right')]).toEqual(['200.00 Hz', '200.00 Hz']);
    // A pattern is needed because the block's accessible name goes on after the title with the
    // state it shows.
    const wave = button(/^Targeted Brainwave/);
    expect(within(wave).getByText('∞')).toBeTruthy();
    expect(within(wave).getByText('Manual')).toBeTruthy();
    for (const name of ['Help', 'About', 'Power off', 'Preferences', 'Left up', 'Right down']) {
      expect(button(name)).toBeTruthy();
    }
    expect(checkDisclaimer).toHaveBeenCalledTimes(1);
  });

  it('holding the left up arrow 1 s moves the left ear 8 steps of 0.1 Hz', async () => {
    mount();
    await wait(0);
    fireEvent.pointerDown(button('Left up'), { pointerId: 1, pointerType: 'touch' });
    // Eight steps of 0.1 Hz fit into the held second: 200 + 8 × 0.1 = 200.80. With Manual selected
    // the right ear stays where it is.
    await wait(1000);
    fireEvent.pointerUp(button('Left up'), { pointerId: 1 });
    expect(readout('left')).toBe('200.80 Hz');
    expect(readout('right')).toBe('200.00 Hz');
  });

  it('the brainwave block opens its band with the card; the interval block replaces both', async () => {
    mount();
    await wait(0);
    tap(/^Targeted Brainwave/);
    expect(screen.getByRole('group', { name: 'Targeted Brainwave' })).toBeTruthy();
    expect(screen.getByText('Independent control for your own custom exploration.')).toBeTruthy();
    tap('Frequency Interval');
    // The bands stay mounted and are only hidden. A query by role skips hidden elements, so null
    // here means closed, not removed.
    expect(screen.queryByRole('group', { name: 'Targeted Brainwave' })).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('group', { name: 'Frequency Interval' })).toBeTruthy();
    // Unlike a brainwave choice, choosing a step sets no delayed close, so the band is still there
    // at the end.
    tap('1.0 Hz');
    expect(button('1.0 Hz').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('group', { name: 'Frequency Interval' })).toBeTruthy();
  });

  it('choosing Theta places the pair, and band and card close 3 s later', async () => {
    mount();
    await wait(0);
    tap(/^Targeted Brainwave/);
    tap('Θ Theta');
    // Theta puts the right ear 6 Hz above the left: 200 + 6 = 206.
    expect(readout('right')).toBe('206.00 Hz');
    expect(within(button(/^Targeted Brainwave/)).getByText('Θ')).toBeTruthy();
    tap('Close description');
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByRole('group', { name: 'Targeted Brainwave' })).toBeTruthy();
    // The close button took only the card away. The band goes with the delayed close that the
    // choice itself set, 3 s after it.
    await wait(3000);
    expect(screen.queryByRole('group', { name: 'Targeted Brainwave' })).toBeNull();
    expect(screen.getByText('Tessaluna')).toBeTruthy();
  });

  it('Start/Stop while the timer band is open plays and returns to the main band', async () => {
    const { engine } = mount();
    await wait(0);
    tap('Timer');
    expect(screen.getByRole('group', { name: 'Timer' })).toBeTruthy();
    tap('Start/Stop');
    expect(engine.play).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('StopIcon')).toBeTruthy();
    expect(screen.getByText('Tessaluna')).toBeTruthy();
    // Ends the playback before the timers are counted.
    tap('Start/Stop');
  });

  it('a chosen duration counts down on the timer block', async () => {
    mount();
    await wait(0);
    tap('Timer');
    tap('15 min');
    expect(within(button(/^Timer/)).getByText('15:00')).toBeTruthy();
    // One tick takes 900 s to 899 s, which is 14 × 60 + 59.
    await wait(1000);
    expect(within(button(/^Timer/)).getByText('14:59')).toBeTruthy();
    tap('Start/Stop');
    expect(within(button(/^Timer/)).getByText('Timer')).toBeTruthy();
  });

  it('while a program plays, the brainwave band highlights the state its beat lies in', async () => {
    const { home } = mount();
    await wait(0);
    // A beat of 6 Hz lies in Theta, and the 600 s step is far from over when the 300 ms have
    // passed.
    home.handlePlayProgram({
      name: 'Theta Hold',
      steps: [{ seconds: 600, carrier: [200, 200], beat: [6, 6], drift: false }],
    });
    await wait(300);
    expect(within(button(/^Targeted Brainwave/)).getByText('Θ')).toBeTruthy();
    tap(/^Targeted Brainwave/);
    // Nobody chose Theta by hand. The band marks it because stateShown reads programWaveIndex
    // while a program is set, and cycleIndex otherwise.
    expect(button('Θ Theta').getAttribute('aria-pressed')).toBe('true');
    expect(button('∞ Manual').getAttribute('aria-pressed')).toBe('false');
    // Unmounting the view does not end the console, so the running program is ended here.
    home.dispose();
  });

  it('the drift block flips the engine switch and its colour', async () => {
    const { engine } = mount();
    await wait(0);
    tap('Dynamic Drift');
    expect(engine.isDriftEnabled).toBe(true);
    expect(getComputedStyle(button('Dynamic Drift').querySelector('svg')!).color).toBe(
      'rgb(244, 67, 54)',
    );
  });

  it('the top band opens the guide and the about page', async () => {
    const showHowTo = vi.fn();
    const showAbout = vi.fn();
    mount({ showHowTo, showAbout });
    await wait(0);
    tap('Help');
    tap('About');
    expect([showHowTo.mock.calls.length, showAbout.mock.calls.length]).toEqual([1, 1]);
  });

  it('prevents the long-press menu on the console', async () => {
    mount();
    await wait(0);
    // The event bubbles from the arrow to the root box, whose handler prevents it. fireEvent
    // returns false for a prevented event.
    expect(fireEvent.contextMenu(button('Left up'))).toBe(false);
  });
});
