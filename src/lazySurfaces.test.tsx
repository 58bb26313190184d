/*
 * Drives the lazy wrappers with injected loaders that reject, so a failed chunk load can be played
 * out without a network. The rejection's message is followed into the in-memory log, and the
 * user's side is read from a spy on the shell's notice. The wizard and preferences tests go on to
 * a second use, where the loader succeeds, to show that a failure is not remembered. Each test
 * builds its own shell and log, so exact log comparisons hold.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageContext, Shell } from './components/shell/shellTypes.ts';
import { createMemoryLog } from './platform/log.ts';
import { createHostTimers } from './platform/timers.ts';
import { render, screen, waitFor } from '@testing-library/react';
import type { PreferencesModalProps } from './components/preferencesModal.tsx';
import {
  lazyDisclaimer,
  lazyInfoPages,
  lazyPreferencesModal,
  lazyWizard,
} from './lazySurfaces.tsx';
import type { UrlOpener } from './platform/urlOpener.ts';
import type { BundledAssets } from './platform/bundledAssets.ts';

/**
 * The page context carries the very shell that is returned, so a notice raised through either
 * lands on the same spy.
 */
function surface() {
  const shell = { showNotice: vi.fn() } as unknown as Shell & {
    showNotice: ReturnType<typeof vi.fn>;
  };
  const ctx = { shell } as unknown as PageContext;
  return { shell, ctx, log: createMemoryLog() };
}

/**
 * A function, not a shared promise: every call makes a fresh rejection, and nothing rejects before
 * a loader is called.
 */
const offline = () => Promise.reject(new Error('Failed to fetch dynamically imported module'));
const notice = {
  text: 'This part of Orvessa could not be loaded. Please try again.',
  durationMs: 3000,
};

describe('surfaces loaded on first use', () => {
  it('the wizard that cannot load tells so, applies nothing, and loads at the next tap', async () => {
    const { shell, log } = surface();
    const wizard = { showMindsetWizard: vi.fn(async () => undefined) };
    const load = vi.fn().mockImplementationOnce(offline).mockResolvedValue(wizard);
    const open = lazyWizard(createHostTimers(), log, undefined, load);

    await expect(open(shell)).resolves.toBeUndefined();
    expect(shell.showNotice).toHaveBeenCalledWith(notice);
    expect(log.lines).toEqual([
      'Loading the wizard failed: Failed to fetch dynamically imported module',
    ]);
    await open(shell);
    await open(shell);
    // Three opens, two loads: the first rejects and clears the remembered promise, the second
    // loads, the third reuses that result. Two wizard calls in all therefore also prove that the
    // failed open showed none.
    expect(load).toHaveBeenCalledTimes(2);
    expect(wizard.showMindsetWizard).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['About page', 'showAbout'],
    ['How-To page', 'showHowTo'],
  ] as const)('the %s that cannot load tells so', async (what, action) => {
    const { ctx, shell, log } = surface();
    const pages = lazyInfoPages(
      { urlOpener: {} as UrlOpener, log, assets: {} as BundledAssets, showNotice: vi.fn() },
      offline,
    );
    // Returns nothing to await, so the notice has to be polled for before the log is read.
    pages[action](ctx);
    await vi.waitFor(() => expect(shell.showNotice).toHaveBeenCalledWith(notice));
    expect(log.lines).toEqual([
      `Loading the ${what} failed: Failed to fetch dynamically imported module`,
    ]);
  });

  it('the notice gate that cannot load tells so and leaves the console usable', async () => {
    const { ctx, shell, log } = surface();
    const gate = lazyDisclaimer(
      { openPreferences: vi.fn(), exit: { exit: vi.fn() }, log },
      offline,
    );
    await expect(gate.checkAndShow(ctx)).resolves.toBeUndefined();
    expect(shell.showNotice).toHaveBeenCalledWith(notice);
    expect(log.lines).toEqual([
      'Loading the notice failed: Failed to fetch dynamically imported module',
    ]);
  });
});

describe('the preferences sheet whose code cannot load', () => {
  it('says why, closes its sheet, and loads afresh at the next opening', async () => {
    const { shell, log } = surface();
    const sheet = (): PreferencesModalProps['sheet'] => ({
      shell,
      close: vi.fn(),
      isShown: () => true,
      closed: new Promise(() => undefined),
    });
    const modal = {
      PreferencesModal: () => <p>PREFERENCES</p>,
    } as unknown as typeof import('./components/preferencesModal.tsx');
    const load = vi.fn().mockImplementationOnce(offline).mockResolvedValue(modal);
    const Sheet = lazyPreferencesModal(load);
    // The loaded sheet is a stand-in: only what the loader itself reads is given.
    const props = (s: PreferencesModalProps['sheet']) =>
      ({ sheet: s, log }) as unknown as PreferencesModalProps;

    // Held in a constant because the loading effect depends on the sheet's identity; another
    // object would run it again.
    const first = sheet();
    const view = render(<Sheet {...props(first)} />);
    await waitFor(() => expect(first.close).toHaveBeenCalledTimes(1));
    // Unlike the shared notice, this text carries the error's own message.
    expect(shell.showNotice).toHaveBeenCalledWith({
      text: 'Could not open Preferences: Failed to fetch dynamically imported module',
      durationMs: 3000,
    });
    expect(log.lines).toEqual([
      'Loading the preferences failed: Failed to fetch dynamically imported module',
    ]);
    expect(view.container.textContent).toBe('');
    // The close spy removes nothing, so the first opening is ended by hand.
    view.unmount();

    const second = sheet();
    render(<Sheet {...props(second)} />);
    // The first render is empty until the load settles, hence the waiting query.
    expect(await screen.findByText('PREFERENCES')).toBeTruthy();
    expect(second.close).not.toHaveBeenCalled();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
