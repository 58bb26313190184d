/*
 * Drives the stereo check page through a real shell, with an in-memory exit and storage, and
 * checks both what the user sees and what is stored. `setup` mounts the page as the shell's root,
 * so there is nothing to go back to: "YES / STEREO" and "Use Isochronic" replace the page, and a
 * repeated "NO / MONO" ends the application. Tests that step time install fake timers before
 * calling `setup`, so the page's waits run on the fake clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ToneEngine } from '../core/toneEngine.ts';
import { createShell } from '../components/shell/shell.ts';
import { ShellHost } from '../components/shell/ShellHost.tsx';
import { createMemoryExit } from '../platform/exit.ts';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';
import { createHostTimers } from '../platform/timers.ts';
import { stereoCheckPage } from './stereoCheckView.tsx';

afterEach(() => {
  // Unmounting runs the screen's `dispose`, which may cancel a pending wait, so it comes while the
  // clock that wait was made on is still installed.
  cleanup();
  vi.useRealTimers();
});

function setup() {
  // The engine's optional hooks, such as `setToneMode` and `setFailureListener`, are left out; the
  // screen calls them with `?.`, so a run passes over them.
  const engine: ToneEngine = {
    isDriftEnabled: false,
    play: async () => undefined,
    stop: () => undefined,
    updateFrequencies: () => undefined,
  };
  const exit = createMemoryExit();
  const storage = createMemoryStorage();
  const build = stereoCheckPage({
    engine,
    // Each opening wraps the same storage, so what the page writes can be read back from
    // `storage.map`.
    openPreferences: async () => createPreferencesStore(storage),
    timers: createHostTimers(),
    exit,
    buildHome: () => <p>home console</p>,
  });
  render(<ShellHost shell={createShell({ root: build })} />);
  return { exit, storage };
}

/**
 * Queried afresh on each call: index 0 is "NO / MONO", index 1 is "YES / STEREO".
 */
const buttons = () =>
  ['NO / MONO', 'YES / STEREO'].map((name) => screen.getByRole('button', { name }));

it('disables every button during a run and shows the run texts', async () => {
  vi.useFakeTimers();
  setup();
  expect(screen.getByRole('heading', { name: 'STEREO HARDWARE CHECK' })).toBeTruthy();
  fireEvent.click(screen.getByRole('button', { name: 'START 4sec. TONE TEST' }));
  expect(screen.getByRole('status').textContent).toBe('Playing: LEFT EAR ONLY');
  expect(screen.getByRole('button', { name: 'TESTING...' })).toHaveProperty('disabled', true);
  expect(buttons().map((b) => b.hasAttribute('disabled'))).toEqual([true, true]);
  // The async form also lets the run's awaits continue after the timer fires, which is when the
  // second text is set.
  await act(() => vi.advanceTimersByTimeAsync(2000));
  expect(screen.getByRole('status').textContent).toBe('Playing: RIGHT EAR ONLY');
  await act(() => vi.advanceTimersByTimeAsync(4000));
  expect(screen.getByRole('status').textContent).toBe(
    'Test complete. Did you hear both?\n\nIf you only heard the right ear, rerun the test',
  );
  expect(buttons().map((b) => b.hasAttribute('disabled'))).toEqual([false, false]);
  expect(vi.getTimerCount()).toBe(0);
});

it('on the first page, YES / STEREO opens the console in its place', async () => {
  setup();
  await act(async () => fireEvent.click(buttons()[1]!));
  expect(await screen.findByText('home console')).toBeTruthy();
  expect(screen.queryByText('STEREO HARDWARE CHECK')).toBeNull();
});

it('on the first page, NO / MONO a second time shows its notice and ends the application after 3 s', async () => {
  vi.useFakeTimers();
  const { exit } = setup();
  fireEvent.click(buttons()[0]!);
  // Far longer than the 3 s wait, which shows that the first press arms no exit and only makes the
  // offer.
  await act(() => vi.advanceTimersByTimeAsync(10_000));
  expect(exit.statuses).toEqual([]);
  fireEvent.click(buttons()[0]!);
  expect(
    screen.getByText(
      "You won't gain the full benefit from this app if you are not using a headset or earbuds",
    ),
  ).toBeTruthy();
  await act(() => vi.advanceTimersByTimeAsync(3000));
  expect(exit.statuses).toEqual([0]);
  await act(() => vi.advanceTimersByTimeAsync(1000));
  expect(vi.getTimerCount()).toBe(0);
});

it('on the first page, NO / MONO offers "Use Isochronic", which keeps the mode and opens the console', async () => {
  vi.useFakeTimers();
  const { exit, storage } = setup();
  expect(screen.queryByRole('button', { name: 'Use Isochronic' })).toBeNull();
  fireEvent.click(buttons()[0]!);
  await act(() => vi.advanceTimersByTimeAsync(2000));
  const offer = screen.getByRole('button', { name: 'Use Isochronic' });
  expect(document.activeElement).toBe(offer);
  await act(async () => fireEvent.click(offer));
  expect(await screen.findByText('home console')).toBeTruthy();
  // Long enough for an exit wait to fire, had one been armed.
  await act(() => vi.advanceTimersByTimeAsync(3000));
  expect(exit.statuses).toEqual([]);
  expect(storage.map.get('orvessa.toneMode')).toBe('{"t":"int","v":1}');
  expect(storage.map.get('orvessa.stereo_check_passed')).toBe('{"t":"bool","v":true}');
  expect(vi.getTimerCount()).toBe(0);
});
