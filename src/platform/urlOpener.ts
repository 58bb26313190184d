// Opens an address outside the application: a new browsing context that cannot reach back
// into ours.
export interface UrlOpener {
  /** Resolves false when the browser refuses to open it (a blocked pop-up). */
  openExternal(url: string): Promise<boolean>;
}

export function createBrowserUrlOpener(win: Pick<Window, 'open'>): UrlOpener {
  return {
    async openExternal(url) {
      // With "noopener" in the features, open() answers null whether or not it opened, so a
      // refusal could not be told apart; cutting the opener link at once has the same effect,
      // since the new context has not loaded anything yet.
      const opened = win.open(url, '_blank');
      if (!opened) return false;
      try {
        opened.opener = null;
      } catch {
        // Some browsers make it read-only once the link is already cut.
      }
      return true;
    },
  };
}

/** Records every address; answers `accept`, which a test may change. */
export function createMemoryUrlOpener(accept = true) {
  const opener = {
    accept,
    opened: [] as string[],
    async openExternal(url: string) {
      opener.opened.push(url);
      return opener.accept;
    },
  };
  return opener;
}
