/*
 * Drives the wizard through a rendered page, from opening it to the value its promise settles
 * with. open() mounts the Host of a small fake shell and then calls showMindsetWizard, whose push
 * makes Host draw the page. The tests press buttons by their accessible names and move a fake
 * clock, because a lone tap on a preset takes effect only after 300 ms. After each test the page
 * is unmounted and no timer may remain.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MindsetData } from '../core/mindsetData';
import { createHostTimers } from '../platform/timers';
import { showMindsetWizard } from './mindsetWizard';
import type { WizardResult } from './wizardResult.ts';
import type { PageContext, Shell } from './shell/shellTypes';

/** A one-page stand-in for the shell: it shows the last pushed page and nothing else. */
function createTestShell() {
  // Undefined while no page is open. A second push would replace the page without settling the
  // first promise, because close ignores a context that is no longer on top.
  let top: { ctx: PageContext<never>; render: () => ReactNode } | undefined;
  // The snapshot Host hands to useSyncExternalStore. It has to differ after each change, or React
  // would skip the redraw.
  let version = 0;
  const listeners = new Set<() => void>();
  const changed = () => {
    version++;
    listeners.forEach((l) => l());
  };
  const unused = () => {
    throw new Error('not used by the wizard');
  };
  const shell: Shell = {
    push<R>(build: (ctx: PageContext<R>) => ReactNode) {
      return new Promise<R | undefined>((resolve) => {
        const ctx: PageContext<R> = {
          shell,
          close: (result?: R) => {
            // A repeated close, or one from a replaced page, does nothing, so a page delivers its
            // result at most once.
            if (top?.ctx !== ctx) return;
            top = undefined;
            changed();
            resolve(result);
          },
          canPop: () => true,
          isShown: () => top?.ctx === ctx,
        };
        // Host calls build again on each of its renders, so the builder must keep its own state
        // between calls. The cast lets one variable hold pages of different result types.
        top = { ctx: ctx as PageContext<never>, render: () => build(ctx) };
        changed();
      });
    },
    // Closes without a result, so the push promise resolves with undefined.
    back: () => top?.ctx.close(),
    replace: unused,
    showDialog: unused,
    showSheet: unused,
    showNotice: unused,
    hideNotice: unused,
  };
  function Host() {
    useSyncExternalStore(
      (l) => (listeners.add(l), () => void listeners.delete(l)),
      () => version,
    );
    return <div data-testid="host">{top?.render()}</div>;
  }
  return { shell, Host, isOpen: () => top !== undefined };
}

function open() {
  const { shell, Host, isOpen } = createTestShell();
  render(<Host />);
  // The "!" tells TypeScript the variable is set before it is read: act runs its callback
  // synchronously.
  let result!: Promise<WizardResult | undefined>;
  act(() => {
    result = showMindsetWizard(shell, createHostTimers());
  });
  return { shell, result, isOpen };
}

// Moving focus to the page sliding in makes React schedule work at the current time; running
// what is due now lets it finish without moving the clock.
const tap = (name: string) => {
  act(() => fireEvent.click(screen.getByRole('button', { name })));
  act(() => vi.advanceTimersByTime(0));
};
const wait = (ms: number) => act(() => vi.advanceTimersByTime(ms));
/**
 * A role query leaves out aria-hidden pages. "Relaxed Focus" names both an activity and a preset,
 * yet only the one on the shown page matches.
 */
const card = (name: string) => screen.getByRole('button', { name });
/**
 * getByRole throws when two lists match, so this also relies on the other page being hidden.
 */
const cardNames = () =>
  within(screen.getByRole('list'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('aria-label'));
const isHighlighted = (name: string) => card(name).getAttribute('aria-pressed') === 'true';

describe('MindsetWizard', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    cleanup();
    // Unmounting disposes the wizard's state, so a count above zero means a leaked timer. The
    // check must follow cleanup and precede the return to real timers, since it counts timers on
    // the fake clock.
    expect(vi.getTimerCount()).toBe(0);
    vi.useRealTimers();
  });

  it('opens on the activity page, with the sub-division page not yet built', () => {
    open();
    expect(screen.getByRole('heading', { name: 'Mindset Wizard' })).toBeTruthy();
    expect(
      screen.getByRole('heading', { name: 'Choose your desired general outcome:' }),
    ).toBeTruthy();
    // The close button holds just an icon, so its empty text falls back to the aria-label.
    expect(
      screen.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label')),
    ).toEqual([
      'Close',
      'Deep Rest & Recharge',
      'Dream & Create',
      'Relaxed Focus',
      'Sharp Focus',
      'Brain Power Boost',
    ]);
    expect(
      screen.getByText(
        'Please choose from one of these targeted activities for a menu of target brainwave states needed.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText(/^Refine:/)).toBeNull();
  });

  it('"Relaxed Focus" slides to Refine: Alpha with its three cards in order, all teal', () => {
    open();
    tap('Relaxed Focus');
    expect(screen.getByRole('heading', { name: 'Refine: Alpha' })).toBeTruthy();
    expect(screen.getByText('Tap once to select, or double-tap to apply instantly.')).toBeTruthy();
    expect(cardNames()).toEqual(['Morning Clarity', 'Relaxed Focus', 'Mindful Decompression']);
    // All three beats lie between 4 and 12 Hz, the teal range of accentColour; none is whole, so
    // beatText adds no ".0".
    for (const text of ['8.75Hz Binaural Beat', '10.25Hz Binaural Beat', '11.5Hz Binaural Beat']) {
      expect(getComputedStyle(screen.getByText(text)).color).toBe('rgb(100, 255, 218)');
    }
    const track = screen.getByTestId('wizard-pager-track');
    expect(getComputedStyle(track).transform).toBe('translateX(-100%)');
    expect(getComputedStyle(track).transition).toBe('transform 300ms ease-in-out');
    // The activity page is out of view and out of reach.
    expect(screen.queryByRole('button', { name: 'Sharp Focus' })).toBeNull();
  });

  it('a single tap highlights the card only after the tap window, without closing', () => {
    const { isOpen } = open();
    tap('Deep Rest & Recharge');
    tap('Deep Night Rest');
    expect(isHighlighted('Deep Night Rest')).toBe(false);
    // The tap is still pending at 299 ms; one more millisecond completes the 300 ms window.
    wait(299);
    expect(isHighlighted('Deep Night Rest')).toBe(false);
    wait(1);
    expect(isHighlighted('Deep Night Rest')).toBe(true);
    expect(within(card('Deep Night Rest')).getByTestId('preset-bolt')).toBeTruthy();
    const style = getComputedStyle(card('Deep Night Rest'));
    // The card's highlight fill #1E2F4A: hex 1E, 2F and 4A are 30, 47 and 74.
    expect(style.backgroundColor).toBe('rgb(30, 47, 74)');
    expect(style.borderColor).toBe('rgb(255, 82, 82)');
    expect(style.boxShadow).toBe('0 2px 12px 1px rgba(255, 82, 82, 0.35)');
    expect(style.transition.split(/,\s*/)).toEqual([
      'background-color 250ms linear',
      'border-color 250ms linear',
      'box-shadow 250ms linear',
    ]);
    expect(isOpen()).toBe(true);

    // The first tap's window has already run out, so this counts as a new single tap and moves the
    // highlight.
    tap('Soothing Slow-Wave');
    wait(300);
    expect(isHighlighted('Deep Night Rest')).toBe(false);
    expect(isHighlighted('Soothing Slow-Wave')).toBe(true);
    expect(within(card('Deep Night Rest')).queryByTestId('preset-bolt')).toBeNull();
    const plain = getComputedStyle(card('Deep Night Rest'));
    expect(plain.backgroundColor).toBe('rgb(26, 42, 64)');
    // The computed form of "transparent": the border keeps its 2px width, so highlighting does not
    // shift the card's content.
    expect(plain.borderColor).toBe('rgba(0, 0, 0, 0)');
  });

  it('going back and choosing the same activity again shows no highlight', () => {
    open();
    tap('Deep Rest & Recharge');
    tap('Deep Night Rest');
    wait(300);
    tap('Back');
    // On page 0 the product -100 * 0 is negative zero, which a template string prints as plain
    // "0".
    expect(getComputedStyle(screen.getByTestId('wizard-pager-track')).transform).toBe(
      'translateX(0%)',
    );
    // The sub-division page stays built behind the activity page.
    expect(screen.getByText('Refine: Delta')).toBeTruthy();
    tap('Deep Rest & Recharge');
    expect(cardNames()).toEqual(['Deep Night Rest', 'Soothing Slow-Wave', 'Mindful Stillness']);
    expect(cardNames().filter((name) => isHighlighted(name!))).toEqual([]);
  });

  it('a double tap closes the wizard at once with the catalogue entry', async () => {
    const { result, isOpen } = open();
    tap('Deep Rest & Recharge');
    tap('Deep Night Rest');
    // 120 ms is inside the 300 ms window, so the next tap on the same card makes a double tap.
    wait(120);
    tap('Deep Night Rest');
    expect(isOpen()).toBe(false);
    // toBe compares identity: the caller receives the catalogue's own object, not a copy.
    await expect(result).resolves.toBe(MindsetData.presets[0]);
  });

  it.each([
    ['the close button', () => tap('Close')],
    ['the system back gesture', (shell: Shell) => act(() => shell.back())],
  ])('%s after a highlight returns nothing', async (_how, leave) => {
    const { shell, result, isOpen } = open();
    tap('Dream & Create');
    tap('Creative Flow');
    wait(300);
    expect(isHighlighted('Creative Flow')).toBe(true);
    // The highlight alone is not a result; both ways out close the page without a value.
    leave(shell);
    expect(isOpen()).toBe(false);
    await expect(result).resolves.toBeUndefined();
  });

  it('leaving while a tap waits for its window cancels it', async () => {
    const { result } = open();
    tap('Sharp Focus');
    tap('Peak Alertness');
    tap('Close');
    // Checked right after closing, while the tap's 300 ms would still be running, so the timer
    // must have been cancelled rather than fired.
    expect(vi.getTimerCount()).toBe(0);
    await expect(result).resolves.toBeUndefined();
  });

  it('opens afresh each time, on the activity page with nothing chosen', async () => {
    const { shell, result } = open();
    tap('Brain Power Boost');
    tap('Close');
    // Settling needs only microtasks, so awaiting works although the fake clock stands still.
    await result;
    act(() => void showMindsetWizard(shell, createHostTimers()));
    expect(
      screen.getByRole('heading', { name: 'Choose your desired general outcome:' }),
    ).toBeTruthy();
    expect(screen.queryByText(/^Refine:/)).toBeNull();
    tap('Close');
  });
});
