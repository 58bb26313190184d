/*
 * Runs AutoRepeatButton on fake timers and counts onStep calls for presses of various lengths.
 * Each test draws the button, sends pointer or key events to it, moves the clock with wait and
 * compares the count. The checks rest on one timeline: a step at 0 ms, the first repeat at 480 ms,
 * then one every 80 ms until the press ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AutoRepeatButton } from './autoRepeatButton.tsx';
import { createHostTimers } from '../platform/timers.ts';

const timers = createHostTimers();

function renderButton(onStep = vi.fn()) {
  const view = render(
    <AutoRepeatButton label="Left up" arrowIcon={<span>▲</span>} onStep={onStep} timers={timers} />,
  );
  return { onStep, view, button: screen.getByRole('button', { name: 'Left up' }) };
}

const press = (el: HTMLElement, pointerId = 1) =>
  fireEvent.pointerDown(el, { pointerId, pointerType: 'touch', button: 0 });
/**
 * The async advance inside act lets React apply whatever the timer callbacks change before the
 * next assertion.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
});

// Order matters: cleanup unmounts the button, whose effect stops its timers, and the count can be
// read only while the fake clock is still installed.
afterEach(() => {
  cleanup();
  expect(vi.getTimerCount()).toBe(0);
  vi.useRealTimers();
});

describe('AutoRepeatButton', () => {
  // At 1000 ms the repeats at 480, 560, 640, 720, 800, 880 and 960 have run, which with the first
  // step makes 8.
  it.each([
    [0, 1],
    [100, 1],
    [470, 1],
    [479, 1],
    [481, 2],
    [560, 3],
    [1000, 8],
  ])('a press held %i ms steps %i times', async (heldMs, steps) => {
    const { onStep, button } = renderButton();
    press(button);
    await wait(heldMs);
    fireEvent.pointerUp(button, { pointerId: 1 });
    await wait(1000);
    expect(onStep).toHaveBeenCalledTimes(steps);
  });

  it.each(['pointerCancel', 'pointerLeave'] as const)('%s stops the repeat', async (event) => {
    const { onStep, button } = renderButton();
    press(button);
    await wait(600);
    expect(onStep).toHaveBeenCalledTimes(3);
    fireEvent[event](button, { pointerId: 1 });
    await wait(1000);
    expect(onStep).toHaveBeenCalledTimes(3);
  });

  it('unmounting while held cancels both timers', async () => {
    const { onStep, button, view } = renderButton();
    press(button);
    await wait(200);
    view.unmount();
    await wait(1000);
    expect(onStep).toHaveBeenCalledTimes(1);
  });

  it('repeats call the onStep of the latest redraw', async () => {
    const first = vi.fn();
    const second = vi.fn();
    const { button, view } = renderButton(first);
    press(button);
    // The same component instance stays mounted, so the running press survives and its ticks at
    // 480 and 560 ms reach second.
    view.rerender(
      <AutoRepeatButton
        label="Left up"
        arrowIcon={<span>▲</span>}
        onStep={second}
        timers={timers}
      />,
    );
    await wait(560);
    fireEvent.pointerUp(button, { pointerId: 1 });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });

  it('tracks one press at a time: a second finger neither steps nor ends the press', async () => {
    const { onStep, button } = renderButton();
    press(button, 1);
    press(button, 2);
    // Pointer 1 owns the press, so this release is ignored and the tick at 480 ms still comes.
    fireEvent.pointerUp(button, { pointerId: 2 });
    await wait(480);
    expect(onStep).toHaveBeenCalledTimes(2);
    fireEvent.pointerUp(button, { pointerId: 1 });
  });

  it('ignores a secondary mouse button, steps once per Enter key', async () => {
    const { onStep, button } = renderButton();
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'mouse', button: 2 });
    await wait(600);
    expect(onStep).not.toHaveBeenCalled();
    fireEvent.keyDown(button, { key: 'Enter' });
    expect(onStep).toHaveBeenCalledTimes(1);
  });
});
