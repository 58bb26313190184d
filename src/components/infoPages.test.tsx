import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createShell } from './shell/shell.ts';
import { ShellHost } from './shell/ShellHost.tsx';
import { createMemoryAssets } from '../platform/bundledAssets.ts';
import { createMemoryExit } from '../platform/exit.ts';
import { createMemoryLog } from '../platform/log.ts';
import { createMemoryStorage, createPreferencesStore } from '../platform/preferences.ts';
import { createMemoryUrlOpener } from '../platform/urlOpener.ts';
import { DisclaimerService } from '../screens/alert.tsx';
import { InfoPages } from './infoPages.tsx';
import { GUIDE_ENTRIES } from './infoPagesGuide.ts';

const LICENSES = [
  {
    name: 'react',
    version: '19.3.1',
    license: 'MIT',
    licenseText: 'MIT License\n\nCopyright (c) Meta',
  },
  { name: 'vaul', version: '1.1.2', license: 'MIT', licenseText: 'MIT License (vaul)' },
];

/**
 * The cast to unknown widens the parameter, so a test can pass a malformed list as well as null.
 */
function setup({ licenses = LICENSES as unknown, accept = true } = {}) {
  // null stands for a build without the list.
  const urlOpener = createMemoryUrlOpener(accept);
  const log = createMemoryLog();
  const files: Record<string, unknown> = {};
  // With null the key is not added at all, so the asset is absent rather than present with an
  // empty value.
  if (licenses !== null) files['assets/third-party-licenses.json'] = licenses;
  InfoPages.configure({
    urlOpener,
    log,
    assets: createMemoryAssets(files),
    // Joins the two services: the notice links in About open the DisclaimerService dialog in the
    // same shell context.
    showNotice: (context) => void DisclaimerService.showOnDemand(context),
    webPageUrl: 'https://example.test/orvessa',
  });
  // Kept outside the preferences store so that a test can look into the map and see whether
  // showing the notice wrote anything.
  const storage = createMemoryStorage();
  DisclaimerService.configure({
    openPreferences: async () => createPreferencesStore(storage),
    exit: createMemoryExit(),
  });
  const shell = createShell({ root: () => <p>console</p> });
  render(<ShellHost shell={shell} />);
  return { shell, urlOpener, log, storage };
}

afterEach(() => {
  cleanup();
  InfoPages.reset();
  DisclaimerService.reset();
});

/**
 * Looked up afresh on every call. getByRole throws unless exactly one such dialog is found, so the
 * call is itself a check that About is open once.
 */
const about = () => screen.getByRole('dialog', { name: 'About Orvessa' });

describe('About', () => {
  it('shows its rows in order, and the logo or, when it cannot load, the amber glyph', async () => {
    const { shell } = setup();
    // The void operator drops the value showAbout returns, so act sees a plain synchronous
    // callback.
    act(() => void InfoPages.showAbout({ shell }));
    // Collects elements in document order, so the array checks the sequence as well as the
    // wording. The first entry is an element that has no text.
    const texts = [...about().querySelectorAll('h2, p, button')].map((e) => e.textContent);
    expect(texts).toEqual([
      '',
      'Orvessa',
      'Beta 1.0',
      'Medical Disclaimer & Privacy Statement',
      'Medical Disclaimer & Privacy Statement',
      'Designed and developed by the Orvessa team',
      'With special thanks to the beta testing community.',
      'Privacy Info',
      'View Licenses',
      '© 2026 Orvessa. All rights reserved.',
    ]);
    const logo = within(about()).getByRole('img', { name: 'Orvessa logo' });
    expect(logo.getAttribute('src')).toBe('assets/icon/logo.png');
    // The load failure is raised by hand, so the fallback does not depend on whether the test
    // environment fetches images.
    fireEvent.error(logo);
    expect(within(about()).getByTestId('logo-fallback')).toBeTruthy();
  });

  it.each(['Medical Disclaimer & Privacy Statement', 'Privacy Info'])(
    '"%s" opens the notice above About; closing it leaves About open',
    async (link) => {
      const { shell, storage } = setup();
      const dialog = InfoPages.showAbout({ shell });
      // An empty async act lets pending effects and state updates finish before the dialog is
      // used.
      await act(async () => {});
      fireEvent.click(within(about()).getByRole('button', { name: link }));
      const notice = await screen.findByRole('dialog', { name: 'Legal, Medical & Privacy Info' });
      fireEvent.click(within(notice).getByRole('button', { name: 'CLOSE' }));
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Legal, Medical & Privacy Info' })).toBeNull(),
      );
      expect(dialog.isShown()).toBe(true);
      // Opening the notice on demand and closing it must leave the storage empty.
      expect(storage.map.size).toBe(0);
    },
  );

  it('closes on a tap outside and on its ×', async () => {
    const { shell } = setup();
    const first = InfoPages.showAbout({ shell });
    await act(async () => {});
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    expect(first.isShown()).toBe(false);
    const second = InfoPages.showAbout({ shell });
    await act(async () => {});
    // The first dialog may still be in the document after it has closed, so several matches are
    // allowed and the last one, opened most recently, is used.
    const dialogs = screen.getAllByRole('dialog', { name: 'About Orvessa' });
    fireEvent.click(within(dialogs[dialogs.length - 1]!).getByRole('button', { name: 'Close' }));
    expect(second.isShown()).toBe(false);
  });

  it('lists the shipped packages with their licence texts under the app name and version', async () => {
    const { shell } = setup();
    act(() => void InfoPages.showAbout({ shell }));
    fireEvent.click(within(about()).getByRole('button', { name: 'View Licenses' }));
    const list = await screen.findByRole('list', { name: 'Third-party licences' });
    // Later queries are limited to this page because the About dialog carries the same app name
    // and version.
    const page = list.closest('main')!;
    expect(within(page).getByRole('heading', { name: 'Orvessa' })).toBeTruthy();
    expect(within(page).getByText('Beta 1.0')).toBeTruthy();
    // textContent puts nothing between neighbouring elements, so the licence name "MIT" runs
    // straight into the text "MIT License".
    expect([...list.querySelectorAll('[data-package]')].map((e) => e.textContent)).toEqual([
      'react 19.3.1 · MITMIT License\n\nCopyright (c) Meta',
      'vaul 1.1.2 · MITMIT License (vaul)',
    ]);
    // Back from the list returns to the About dialog.
    fireEvent.click(within(page).getByRole('button', { name: 'Back' }));
    expect(screen.queryByRole('list', { name: 'Third-party licences' })).toBeNull();
    expect(about()).toBeTruthy();
  });

  // Two different failures must end in the same message: no asset under the expected name, and an
  // asset that is an object instead of an array.
  it.each([
    ['missing', null],
    ['not a list of packages', { react: 'MIT' }],
  ])('says so when the licence list is %s', async (_name, licenses) => {
    const { shell } = setup({ licenses });
    act(() => void InfoPages.showAbout({ shell }));
    fireEvent.click(within(about()).getByRole('button', { name: 'View Licenses' }));
    expect(
      (await screen.findByText('The licence list is not available in this build.')).textContent,
    ).toBe('The licence list is not available in this build.');
  });
});

describe('How-To', () => {
  it('holds the 49 entries in order', () => {
    expect(GUIDE_ENTRIES).toHaveLength(49);
    expect(GUIDE_ENTRIES[0]).toEqual({ kind: 'title', text: 'How to use Orvessa' });
    expect(GUIDE_ENTRIES[2]).toEqual({ kind: 'webPageButton', text: 'App Web Page' });
    // Spot checks at fixed positions: an entry added or removed before one of them shifts the
    // index and fails here. The leading newline in three of the headings is part of the data.
    expect([4, 10, 19, 43].map((i) => GUIDE_ENTRIES[i])).toEqual([
      { kind: 'heading', text: '\nTop band' },
      { kind: 'heading', text: 'Left/Right Frequency Columns' },
      { kind: 'heading', text: '\nCentre Column' },
      { kind: 'heading', text: '\nBottom band' },
    ]);
    expect(GUIDE_ENTRIES[23]).toEqual({
      kind: 'bullet',
      text: '`Frequency Interval` adjusts the size of the frequency jumps for each tap of the frequency up/down arrows:',
      icon: 'code',
    });
    expect(GUIDE_ENTRIES[24]).toEqual({
      kind: 'bullets',
      texts: [' 0.01 Hz', ' 0.1 Hz', ' 1 Hz', ' 10 Hz'],
      isSubItem: true,
    });
    // Covers indexes 27 to 32, one for each wave state. An entry of another kind yields false
    // instead of a symbol, so the comparison fails.
    expect(GUIDE_ENTRIES.slice(27, 33).map((e) => e.kind === 'bullet' && e.textSymbol)).toEqual([
      '∞',
      'Δ',
      'Θ',
      'α',
      'β',
      'γ',
    ]);
  });

  it('draws the guide in a sheet: markers, glyphs, symbols and line breaks', async () => {
    const { shell } = setup();
    act(() => void InfoPages.showHowTo({ shell }));
    // Climbs from the title to the guide's container, so that the counts below take in nothing
    // else on the screen.
    const guide = (await screen.findByRole('heading', { name: 'How to use Orvessa' })).closest(
      '[data-guide]',
    )!;
    const bullets = [...guide.querySelectorAll('[data-bullet]')];
    expect(bullets).toHaveLength(28);
    expect(bullets[0]!.textContent).toBe('○ Help: Opens this dialogue.');
    expect(bullets[0]!.querySelector('[data-glyph="help"]')).not.toBeNull();
    // The search text includes a backtick because the guide draws that character as it stands in
    // the entry.
    const interval = bullets.find((b) => b.textContent!.includes('Frequency Interval` adjusts'))!;
    expect(interval.getAttribute('data-bullet')).toBe('main');
    expect(interval.textContent!.startsWith('• ')).toBe(true);
    const delta = bullets.find((b) => b.textContent!.includes('target Delta'))!;
    expect(delta.querySelector('[data-symbol]')!.textContent).toBe('Δ');
    const headings = [...guide.querySelectorAll('h3')];
    // Each leading newline in a heading becomes one line break element. Only the second heading
    // has none, hence 1, 0, 1, 1, and the newline is gone from the text compared next.
    expect(headings.map((h) => h.querySelectorAll('br').length)).toEqual([1, 0, 1, 1]);
    expect(headings.map((h) => h.textContent)).toEqual([
      'Top band',
      'Left/Right Frequency Columns',
      'Centre Column',
      'Bottom band',
    ]);
  });

  it('opens the web page outside the app; a refusal goes only to the debug log', async () => {
    const { shell, urlOpener, log } = setup({ accept: false });
    const sheet = InfoPages.showHowTo({ shell });
    fireEvent.click(await screen.findByRole('button', { name: 'App Web Page' }));
    await waitFor(() =>
      expect(log.lines).toEqual(['Could not launch https://example.test/orvessa']),
    );
    // The opener records the attempt even though it refused, so the address appears here as well
    // as in the log.
    expect(urlOpener.opened).toEqual(['https://example.test/orvessa']);
    expect(sheet.isShown()).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();

    // The same opener now accepts. The direct call resolves without a value and adds a second
    // recorded attempt to the refused one.
    urlOpener.accept = true;
    await expect(InfoPages.launchWordPressSite()).resolves.toBeUndefined();
    expect(urlOpener.opened).toHaveLength(2);
  });
});
