/*
 * Checks how a sequence of taps is split into single and double reports, using plain strings as
 * targets and a fake clock. Both callbacks write to one log, so each test can compare the kind of
 * report, its target and the order together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHostTimers } from '../platform/timers';
import { DoubleTapMachine } from './mindsetWizardTaps';

function setup() {
  const log: string[] = [];
  // No window length is passed, so the tests run against the default of 300 ms.
  const machine = new DoubleTapMachine<string>(
    createHostTimers(),
    (target) => log.push(`single ${target}`),
    (target) => log.push(`double ${target}`),
  );
  return { log, machine };
}

describe('DoubleTapMachine', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('reports a single tap only once the window has passed', () => {
    const { log, machine } = setup();
    machine.tap('A');
    vi.advanceTimersByTime(299);
    expect(log).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['single A']);
  });

  it('reports a second tap within the window as a double tap at once, and no single tap', () => {
    const { log, machine } = setup();
    machine.tap('A');
    // The last millisecond that still counts: at 300 the timer would fire and report a single tap
    // first.
    vi.advanceTimersByTime(299);
    machine.tap('A');
    expect(log).toEqual(['double A']);
    // Runs far past the first tap's window to show that its timer was cancelled by the double tap.
    vi.advanceTimersByTime(1000);
    expect(log).toEqual(['double A']);
  });

  it('treats a tap after the window as a new first tap', () => {
    const { log, machine } = setup();
    machine.tap('A');
    vi.advanceTimersByTime(300);
    machine.tap('A');
    vi.advanceTimersByTime(300);
    expect(log).toEqual(['single A', 'single A']);
  });

  it('starts afresh after a double tap: a third quick tap is a new single tap', () => {
    const { log, machine } = setup();
    machine.tap('A');
    machine.tap('A');
    // The double tap cleared the waiting target, so this tap has nothing to pair with and opens
    // its own window.
    machine.tap('A');
    expect(log).toEqual(['double A']);
    vi.advanceTimersByTime(300);
    expect(log).toEqual(['double A', 'single A']);
  });

  it('counts a tap on another target within the window as a single tap on each', () => {
    const { log, machine } = setup();
    machine.tap('A');
    vi.advanceTimersByTime(100);
    machine.tap('B');
    expect(log).toEqual(['single A']);
    // B's window starts at its own tap, 100 ms after A's, so it ends at 400 ms on the test's
    // clock, not at 300.
    vi.advanceTimersByTime(299);
    expect(log).toEqual(['single A']);
    vi.advanceTimersByTime(1);
    expect(log).toEqual(['single A', 'single B']);
  });

  it('lets the second target of a quick pair be double-tapped', () => {
    const { log, machine } = setup();
    machine.tap('A');
    machine.tap('B');
    machine.tap('B');
    // Tapping B reports A at once and leaves B waiting, so the next tap on B completes a pair.
    expect(log).toEqual(['single A', 'double B']);
  });

  it('drops a waiting tap when cancelled', () => {
    const { log, machine } = setup();
    machine.tap('A');
    machine.cancel();
    vi.advanceTimersByTime(1000);
    expect(log).toEqual([]);
  });
});
