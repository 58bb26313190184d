// How programs leave and reach the app: a link handed to the share sheet or the clipboard, a
// file saved through a download, and what the app was opened with (a link's hash, a shortcut
// to a built-in program, a file shared to the installed app or opened with it).

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** What the app was opened with, to be shown once the start-up gates have been passed. */
export type Arrival =
  | { readonly kind: 'link'; readonly hash: string }
  | { readonly kind: 'built-in'; readonly name: string }
  | { readonly kind: 'file'; readonly text: () => Promise<string> };

export interface ProgramSharing {
  /** The app's own address, without a hash. */
  appAddress(): string;
  /** The share sheet where there is one, else the clipboard; rejects when neither works. */
  shareLink(url: string, title: string): Promise<ShareOutcome>;
  /** Hands `text` to the browser as a download named `fileName`. */
  saveFile(fileName: string, text: string): void;
  /** What the app was opened with; each arrival is given once. */
  takeArrival(): Promise<Arrival | undefined>;
  /**
   * `listener` runs when a link is opened in this tab while the app runs (its address's hash
   * changes to one); the arrival is then there to take. Returns the way to stop.
   */
  onArrival?(listener: () => void): () => void;
}

const PROGRAM_HASH = '#program=';
const BUILT_IN_HASH = '#built-in=';
/** The query the service worker sends the app to after a file was shared to it. */
export const SHARED_FILE_QUERY = 'shared-program';
/** Where the service worker leaves a shared file for the page. */
export const SHARED_FILE_CACHE = 'orvessa-shared-program';
const SHARED_FILE_KEY = 'shared-program';
/** A file larger than this is no program: it is not read in whole. */
export const PROGRAM_FILE_LIMIT = 1024 * 1024;
export const FILE_TOO_LARGE = 'This file is too large to be an Orvessa program.';

/** The file's text as UTF-8, or Latin-1 where it is not valid UTF-8; refused unread when too large. */
export async function readProgramFile(file: Blob): Promise<string> {
  if (file.size > PROGRAM_FILE_LIMIT) throw new Error(FILE_TOO_LARGE);
  const bytes = await file.arrayBuffer();
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('latin1').decode(bytes);
  }
}

interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

/** A link, shortcut or shared file not yet shown, kept across a reload during the gates. */
const PENDING_KEY = 'orvessa.arrival';
type Pending =
  { kind: 'link'; hash: string } | { kind: 'built-in'; name: string } | { kind: 'file' };

/** What the address says the app was opened with. */
function pendingIn(location: Location): Pending | undefined {
  const { hash, search } = location;
  if (hash.startsWith(PROGRAM_HASH)) return { kind: 'link', hash };
  if (hash.startsWith(BUILT_IN_HASH)) {
    try {
      return { kind: 'built-in', name: decodeURIComponent(hash.slice(BUILT_IN_HASH.length)) };
    } catch {
      // Names no built-in; still taken out of the address.
      return { kind: 'built-in', name: '' };
    }
  }
  if (new URLSearchParams(search).has(SHARED_FILE_QUERY)) return { kind: 'file' };
  return undefined;
}

function session(win: Window): Storage | undefined {
  try {
    return win.sessionStorage;
  } catch {
    return undefined;
  }
}

/**
 * Reads what the app was opened with and takes it out of the address at once, before the shell
 * adds history entries: an entry that kept the link would bring it back on the way back, or at
 * a reload. It is kept for this tab until shown, so a reload before then keeps it.
 */
function takePending(win: Window): Pending | undefined {
  const store = session(win);
  const found = pendingIn(win.location);
  if (found) {
    const params = new URLSearchParams(win.location.search);
    params.delete(SHARED_FILE_QUERY);
    const query = params.toString();
    win.history.replaceState(
      win.history.state,
      '',
      win.location.pathname + (query ? `?${query}` : ''),
    );
    try {
      store?.setItem(PENDING_KEY, JSON.stringify(found));
    } catch {
      // Too large for the tab's store: it is shown all the same, only not after a reload.
    }
    return found;
  }
  try {
    const kept = store?.getItem(PENDING_KEY);
    return kept ? (JSON.parse(kept) as Pending) : undefined;
  } catch {
    return undefined;
  }
}

export function createBrowserProgramSharing(win: Window): ProgramSharing {
  const nav = win.navigator;
  let pending = takePending(win);
  // A file opened with the installed app arrives through the launch queue.
  let launched: Arrival | undefined;
  const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const handle = params.files[0];
    if (handle) {
      launched = { kind: 'file', text: async () => readProgramFile(await handle.getFile()) };
    }
  });

  const sharedFile = async (): Promise<string> => {
    const cache = await win.caches.open(SHARED_FILE_CACHE);
    const response = await cache.match(SHARED_FILE_KEY);
    await cache.delete(SHARED_FILE_KEY);
    if (!response) throw new Error('The shared file was not received.');
    // The service worker refuses a file too large to be a program without keeping it.
    if (response.headers.get('x-orvessa-refused') === 'too-large') throw new Error(FILE_TOO_LARGE);
    return readProgramFile(await response.blob());
  };

  return {
    appAddress: () => win.location.origin + win.location.pathname,
    async shareLink(url, title) {
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title, url });
          return 'shared';
        } catch (error) {
          if ((error as { name?: string } | null)?.name === 'AbortError') return 'cancelled';
          // No share sheet after all (refused, or no activation left): copy instead.
        }
      }
      if (!nav.clipboard?.writeText) throw new Error('this browser cannot copy.');
      await nav.clipboard.writeText(url);
      return 'copied';
    },
    saveFile(fileName, text) {
      const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
      const link = win.document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      win.document.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy by the next task; a minute leaves room for slow ones.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
    onArrival(listener) {
      const changed = () => {
        const found = takePending(win);
        if (!found || found.kind === 'file') return;
        pending = found;
        listener();
      };
      win.addEventListener('hashchange', changed);
      return () => win.removeEventListener('hashchange', changed);
    },
    async takeArrival() {
      const found = pending;
      pending = undefined;
      try {
        session(win)?.removeItem(PENDING_KEY);
      } catch {
        // Nothing kept.
      }
      if (found?.kind === 'file') {
        if ('caches' in win) return { kind: 'file', text: sharedFile };
      } else if (found) {
        return found;
      }
      const file = launched;
      launched = undefined;
      return file;
    },
  };
}

/** A double for tests: what was shared, copied and saved; the arrival to hand out. */
export function createMemoryProgramSharing(
  options: { arrival?: Arrival; canShare?: boolean } = {},
) {
  const sharing = {
    arrival: options.arrival,
    canShare: options.canShare ?? false,
    shared: [] as { url: string; title: string }[],
    copied: [] as string[],
    saved: [] as { fileName: string; text: string }[],
    copyFails: undefined as string | undefined,
    appAddress: () => 'https://orvessa.test/app/',
    async shareLink(url: string, title: string): Promise<ShareOutcome> {
      if (sharing.canShare) {
        sharing.shared.push({ url, title });
        return 'shared';
      }
      if (sharing.copyFails) throw new Error(sharing.copyFails);
      sharing.copied.push(url);
      return 'copied';
    },
    saveFile(fileName: string, text: string) {
      sharing.saved.push({ fileName, text });
    },
    async takeArrival() {
      const arrival = sharing.arrival;
      sharing.arrival = undefined;
      return arrival;
    },
  };
  return sharing satisfies ProgramSharing;
}
