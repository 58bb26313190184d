// A page script that keeps the handlers the page gives the media session, so a test can press
// them as the lock screen or a headset does: `window.mediaActions.pause()`, or with the
// details the system gives, `window.mediaActions.seekto({ seekTime: 20 })`.

declare global {
  interface Window {
    mediaActions?: Record<string, (details?: Partial<MediaSessionActionDetails>) => void>;
  }
}

export function keepMediaHandlers() {
  const handlers: Record<string, (details?: Partial<MediaSessionActionDetails>) => void> = {};
  window.mediaActions = handlers;
  const session = navigator.mediaSession;
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (handler) handlers[action] = (details) => handler({ ...details, action });
    else delete handlers[action];
    set(action, handler);
  };
}
