/*
 * Runs the browser sharing object against the test window's own address, history and session
 * storage. Creating the object already reads the address and cleans it, so each test sets the
 * address first and creates afterwards. What was found stays in session storage until takeArrival
 * removes it, which is how one instance can pick up what another found.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createBrowserProgramSharing } from './programSharing.ts';

const LINK = '#program=eyJhIjoxfQ';

// Both outlast a test: a stored arrival left behind would be handed out by the next instance whose
// address holds none.
afterEach(() => {
  window.sessionStorage.clear();
  window.history.replaceState(null, '', '/');
});

describe('what the app was opened with', () => {
  it('is taken out of the address at once, kept through a reload until shown, and given once', async () => {
    window.history.replaceState({ orvessaDepth: 0 }, '', '/app/?keep=1' + LINK);
    const first = createBrowserProgramSharing(window);
    // Gone before the shell adds any history entry, the entry's own state kept.
    expect(window.location.hash).toBe('');
    expect(window.location.search).toBe('?keep=1');
    expect(window.history.state).toEqual({ orvessaDepth: 0 });
    // A reload before the gates are passed still finds it.
    const reloaded = createBrowserProgramSharing(window);
    // The address is already clean, so this instance can only have the link from session storage;
    // taking it empties that too.
    expect(await reloaded.takeArrival()).toEqual({ kind: 'link', hash: LINK });
    expect(await reloaded.takeArrival()).toBeUndefined();
    expect(await createBrowserProgramSharing(window).takeArrival()).toBeUndefined();
    expect(first).toBeDefined();
  });

  it('hands over a link opened in this tab while the app runs, as one opened at start-up', async () => {
    window.history.replaceState(null, '', '/app/');
    const sharing = createBrowserProgramSharing(window);
    expect(await sharing.takeArrival()).toBeUndefined();
    let told = 0;
    const stop = sharing.onArrival?.(() => told++);
    // replaceState fires no hashchange by itself, so the event is dispatched by hand.
    window.history.replaceState(null, '', '/app/' + LINK);
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(told).toBe(1);
    expect(window.location.hash).toBe('');
    expect(await sharing.takeArrival()).toEqual({ kind: 'link', hash: LINK });
    // A hash that is no link is left where it is.
    window.history.replaceState(null, '', '/app/#other');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(told).toBe(1);
    stop?.();
  });

  // Columns are the hash opened, the hash left afterwards and the arrival. The second row ends in
  // a cut-off escape, so decoding throws and the name becomes empty.
  it.each([
    ['#built-in=Deep%20Sleep', '', { kind: 'built-in', name: 'Deep Sleep' }],
    ['#built-in=%E0%A4%A', '', { kind: 'built-in', name: '' }],
    ['#other', '#other', undefined],
  ])('reads %s', async (hash, left, arrival) => {
    window.history.replaceState(null, '', '/' + hash);
    const sharing = createBrowserProgramSharing(window);
    expect(await sharing.takeArrival()).toEqual(arrival);
    expect(window.location.hash).toBe(left);
  });

  it('takes the shared-file query out and reads the file the service worker kept', async () => {
    const kept = new Map<string, Response>([['shared-program', new Response('{"x":1}')]]);
    const cache = {
      match: async (key: string) => kept.get(key),
      delete: async (key: string) => kept.delete(key),
    };
    // Own properties shadow the inherited ones; location and history stay the real objects, so the
    // rewritten address shows on window.
    const win = Object.assign(Object.create(window), {
      caches: { open: async () => cache },
      location: window.location,
      history: window.history,
      sessionStorage: window.sessionStorage,
      navigator: window.navigator,
    }) as Window;
    window.history.replaceState(null, '', '/?shared-program&x=2');
    const arrival = await createBrowserProgramSharing(win).takeArrival();
    expect(window.location.search).toBe('?x=2');
    expect(arrival?.kind).toBe('file');
    // The cache is read and emptied only when text() runs, so the size check must follow it.
    expect(arrival?.kind === 'file' && (await arrival.text())).toBe('{"x":1}');
    expect(kept.size).toBe(0);
  });
});
