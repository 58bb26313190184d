/*
 * Checks the browser media controls against a hand-made window whose media session records what
 * reaches it. A test drives the controls, then reads the session object or the handler map that
 * fakeWindow returned beside the window. Actions named in `rejects` throw on registration, as in a
 * browser that lacks the button.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBrowserMediaControls } from './mediaSession.ts';

function fakeWindow(rejects: string[] = []) {
  const handlers = new Map<string, (() => void) | null>();
  const session = {
    metadata: null as unknown,
    playbackState: 'none',
    setActionHandler(action: string, handler: (() => void) | null) {
      // Thrown before the map is written, so a refused action never gets an entry.
      if (rejects.includes(action)) throw new TypeError(`"${action}" is not a valid action`);
      handlers.set(action, handler);
    },
  };
  // Keeps the constructor's argument, so the whole object handed over, artwork included, can be
  // compared.
  class MediaMetadata {
    constructor(readonly init: unknown) {}
  }
  const win = { navigator: { mediaSession: session }, MediaMetadata } as unknown as Window;
  return { win, session, handlers };
}

describe('browser media controls', () => {
  it('set the metadata with the app icons as artwork, and the playback state', () => {
    const { win, session } = fakeWindow();
    const controls = createBrowserMediaControls(win, '/app/');
    controls.setMetadata({
      title: 'Orvessa',
      artist: 'Delta · 200.00 / 201.75 Hz',
      album: 'Delta',
    });
    expect((session.metadata as { init: unknown }).init).toEqual({
      title: 'Orvessa',
      artist: 'Delta · 200.00 / 201.75 Hz',
      album: 'Delta',
      artwork: [
        { src: '/app/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: '/app/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      ],
    });
    controls.setPlaying(true);
    expect(session.playbackState).toBe('playing');
    controls.setPlaying(false);
    expect(session.playbackState).toBe('paused');
  });

  it('offer the buttons the browser has, and take them away again', () => {
    const { win, handlers } = fakeWindow(['stop']);
    const controls = createBrowserMediaControls(win, '/');
    const actions = { play: vi.fn(), pause: vi.fn(), stop: vi.fn() };
    controls.setActions(actions);
    expect([...handlers.keys()]).toEqual(['play', 'pause']);
    handlers.get('pause')?.();
    expect(actions.pause).toHaveBeenCalledTimes(1);
    controls.clearActions();
    // Two nulls, not three: clearing tries "stop" as well, but that call throws, the controls
    // swallow it, and nothing is stored.
    expect([...handlers.values()]).toEqual([null, null]);
  });

  it('do nothing where the browser has no media session', () => {
    // Neither mediaSession nor MediaMetadata exists here, so each call has to get past the missing
    // session by itself.
    const controls = createBrowserMediaControls({ navigator: {} } as unknown as Window, '/');
    expect(() => {
      controls.setMetadata({ title: 'Orvessa', artist: '', album: '' });
      controls.setPlaying(true);
      controls.setActions({ play: vi.fn(), pause: vi.fn(), stop: vi.fn() });
      controls.clearActions();
    }).not.toThrow();
  });
});
