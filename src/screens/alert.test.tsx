/*
 * Drives DisclaimerService through a rendered shell, with in-memory storage, exit and log in place
 * of the platform. Every case calls setup first, which hands these to the service's static
 * platform field; checkAndShow, accept and decline read it from there. Clicks on the rendered
 * buttons go through the service and end up in the storage map, the exit statuses or the log
 * lines, which the cases then inspect. Calls that open or close a dialog after a promise run
 * inside an awaited act, so that React has rendered before the assertions.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createShell } from '../components/shell/shell.ts';
import { ShellHost } from '../components/shell/ShellHost.tsx';
import type { PageContext } from '../components/shell/shellTypes.ts';
import { createMemoryExit } from '../platform/exit.ts';
import { createMemoryLog } from '../platform/log.ts';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';
import { DisclaimerService } from './alert.tsx';

function setup(initial: Record<string, string> = {}) {
  const storage = createMemoryStorage(initial);
  const exit = createMemoryExit();
  const log = createMemoryLog();
  DisclaimerService.configure({
    openPreferences: async () => createPreferencesStore(storage),
    exit,
    log,
  });
  // Filled as a side effect when the shell builds its root, so it holds a context only after that
  // builder has run; the return below therefore follows the render.
  let page!: PageContext;
  const shell = createShell({ root: (ctx) => ((page = ctx), (<p>console</p>)) });
  render(<ShellHost shell={shell} />);
  return { storage, exit, log, shell, page };
}

/**
 * Reads the raw map entry, giving undefined when nothing was written. A bool is kept as tagged
 * JSON, so the cases compare strings such as {"t":"bool","v":true}.
 */
const stored = (storage: { map: Map<string, string> }) =>
  storage.map.get('orvessa.disclaimer_accepted');

// Unmounts before the reset: a notice still on screen has handlers that read the platform, and
// that getter throws once it is undefined.
afterEach(() => {
  cleanup();
  DisclaimerService.reset();
});

describe('the startup gate', () => {
  it.each([
    { flag: 'absent', initial: {} as Record<string, string>, shown: true },
    {
      flag: 'false',
      initial: { 'orvessa.disclaimer_accepted': '{"t":"bool","v":false}' },
      shown: true,
    },
    {
      flag: 'true',
      initial: { 'orvessa.disclaimer_accepted': '{"t":"bool","v":true}' },
      shown: false,
    },
  ])('with the flag $flag, shows the notice: $shown', async ({ initial, shown }) => {
    const { page } = setup(initial);
    // Resolves once the dialog has been opened or skipped, not when the user answers, so awaiting
    // it cannot hang on an unanswered notice.
    await act(() => DisclaimerService.checkAndShow(page));
    expect(screen.queryByRole('dialog', { name: 'Health & Legal Notice' }) !== null).toBe(shown);
  });

  it('shows the markers as they stand and stays up after a tap outside', async () => {
    const { page, storage } = setup();
    await act(() => DisclaimerService.checkAndShow(page));
    const dialog = screen.getByRole('dialog', { name: 'Health & Legal Notice' });
    const text = dialog.querySelector('[data-notice-text]')!.textContent!;
    // The startup notice prints the text unparsed, so the asterisks and underscores must still be
    // there.
    expect(text.startsWith('**Privacy Policy:**\nThe app')).toBe(true);
    expect(text).toContain('a __qualified healthcare professional__ regarding');
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(screen.getByRole('dialog', { name: 'Health & Legal Notice' })).toBeTruthy();
    const buttons = within(dialog)
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(buttons).toEqual(['DECLINE & EXIT', 'I AGREE & ACCEPT']);
    expect(stored(storage)).toBeUndefined();
  });

  it('accepting stores true, then closes; the next check shows nothing', async () => {
    const { page, storage } = setup();
    await act(() => DisclaimerService.checkAndShow(page));
    // The click handler drops accept's promise; the async act gives the store time to open, write
    // and close the dialog.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'I AGREE & ACCEPT' })),
    );
    expect(stored(storage)).toBe('{"t":"bool","v":true}');
    // A closed dialog may stay in the document for a while, so its absence is polled.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Preferences are opened anew over the same storage, so this check passes the gate on the
    // value just written.
    await act(() => DisclaimerService.checkAndShow(page));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stays up when the write fails, and logs it', async () => {
    const { page, storage, log } = setup();
    // Makes setBool reject, so accept logs and returns before it reaches the close.
    storage.failWrites = true;
    await act(() => DisclaimerService.checkAndShow(page));
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'I AGREE & ACCEPT' })),
    );
    expect(screen.getByRole('dialog', { name: 'Health & Legal Notice' })).toBeTruthy();
    expect(log.lines).toEqual([
      'Disclaimer: could not store the acceptance: QuotaExceededError: The quota has been exceeded.',
    ]);
  });

  it('declining exits with status 0 and stores nothing', async () => {
    const { page, storage, exit } = setup();
    await act(() => DisclaimerService.checkAndShow(page));
    fireEvent.click(screen.getByRole('button', { name: 'DECLINE & EXIT' }));
    expect(exit.statuses).toEqual([0]);
    expect(stored(storage)).toBeUndefined();
  });

  it('does nothing when the asking page went away while the store opened', async () => {
    const { shell } = setup();
    let page!: PageContext;
    act(() => void shell.push((ctx) => ((page = ctx), (<p>upper</p>))));
    // Started but deliberately not awaited: the check is suspended on opening the store when the
    // page closes, and its isShown test then returns early. Awaiting here would open the dialog
    // before the close.
    const check = DisclaimerService.checkAndShow(page);
    act(() => page.close());
    await act(() => check);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the notice on demand', () => {
  it('shows the formatted notice without markers and closes with CLOSE or a tap outside', async () => {
    const { shell, storage } = setup();
    const first = DisclaimerService.showOnDemand({ shell });
    await act(async () => {});
    const dialog = screen.getByRole('dialog', { name: 'Legal, Medical & Privacy Info' });
    const rich = dialog.querySelector('[data-rich-text]')!;
    expect(rich.textContent).not.toContain('**');
    expect(rich.textContent).not.toContain('__');
    const spans = [...rich.querySelectorAll('span')];
    // One span for each of the twelve parsed runs; the parent run is a div and is not counted.
    // Index 0 is the first heading and index 10 the underlined phrase.
    expect(spans).toHaveLength(12);
    expect(spans[0]!.textContent).toBe('Privacy Policy:');
    expect(spans[0]!.style.fontWeight).toBe('700');
    expect(spans[10]!.textContent).toBe('qualified healthcare professional');
    expect(spans[10]!.style.textDecoration).toBe('underline');
    // The base style sits on the parent, where React turns the number 13 into pixels; the spans
    // inherit it.
    expect((rich as HTMLElement).style.fontSize).toBe('13px');

    fireEvent.click(within(dialog).getByRole('button', { name: 'CLOSE' }));
    expect(first.isShown()).toBe(false);
    const second = DisclaimerService.showOnDemand({ shell });
    await act(async () => {});
    // The first dialog's backdrop may still be in the document, so the last one is taken as
    // belonging to the second dialog.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    fireEvent.click(backdrops[backdrops.length - 1]!);
    expect(second.isShown()).toBe(false);
    expect(stored(storage)).toBeUndefined();
  });
});
