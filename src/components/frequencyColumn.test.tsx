/*
 * Checks one ear's column: how the frequency is rounded in the readout, and which callback each
 * arrow reaches. The readout cases include sums built up by repeated addition, because such values
 * drift from the exact decimal.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createHostTimers } from '../platform/timers.ts';
import { FrequencyColumn } from './frequencyColumn.tsx';

afterEach(cleanup);

/** `n` additions of 0.01 Hz to `start`, as the arrows make them. */
function sumOfSteps(start: number, n: number) {
  let f = start;
  for (let i = 0; i < n; i++) f += 0.01;
  return f;
}

describe('FrequencyColumn', () => {
  it.each([
    [800, '800.00 Hz'],
    [440, '440.00 Hz'],
    [30.5, '30.50 Hz'],
    [200.29999999999998, '200.30 Hz'],
    [sumOfSteps(440, 1), '440.01 Hz'],
    [sumOfSteps(0, 44001), '440.01 Hz'],
    [sumOfSteps(440, 100), '441.00 Hz'],
  ])('reads %d as %s', (frequency, text) => {
    render(
      <FrequencyColumn
        label="Left"
        frequency={frequency}
        onUp={vi.fn()}
        onDown={vi.fn()}
        timers={createHostTimers()}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('shows its label and wires the arrows to onUp and onDown', () => {
    const onUp = vi.fn();
    const onDown = vi.fn();
    render(
      <FrequencyColumn
        label="Right"
        frequency={200}
        onUp={onUp}
        onDown={onDown}
        timers={createHostTimers()}
      />,
    );
    expect(screen.getByText('Right')).toBeTruthy();
    // Each press is released at once, before the 400 ms delay ends, so each arrow steps exactly
    // once. The arrows keep separate press states, so the second pointer is not held back by the
    // first.
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Right up' }), { pointerId: 1 });
    fireEvent.pointerUp(screen.getByRole('button', { name: 'Right up' }), { pointerId: 1 });
    fireEvent.pointerDown(screen.getByRole('button', { name: 'Right down' }), { pointerId: 2 });
    fireEvent.pointerUp(screen.getByRole('button', { name: 'Right down' }), { pointerId: 2 });
    expect([onUp.mock.calls.length, onDown.mock.calls.length]).toEqual([1, 1]);
  });
});
