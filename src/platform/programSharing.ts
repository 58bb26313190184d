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
  /** Takes the link or the shortcut out of the address, so a reload does not bring it back. */
  clearArrival(): void;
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

/** The file's text, refused unread when it is too large. */
export async function readProgramFile(file: Blob): Promise<string> {
  if (file.size > PROGRAM_FILE_LIMIT) throw new Error(FILE_TOO_LARGE);
  return file.text();
}

interface LaunchParams {
  readonly files: readonly { getFile(): Promise<File> }[];
}
type LaunchQueue = { setConsumer(consumer: (params: LaunchParams) => void): void };

export function createBrowserProgramSharing(win: Window): ProgramSharing {
  const nav = win.navigator;
  let launched: Arrival | undefined;
  // A file opened with the installed app arrives through the launch queue, at any moment.
  const queue = (win as Window & { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    const handle = params.files[0];
    if (handle)
      launched = { kind: 'file', text: async () => readProgramFile(await handle.getFile()) };
  });
  let given = false;

  const sharedFile = async (): Promise<string> => {
    const cache = await win.caches.open(SHARED_FILE_CACHE);
    const response = await cache.match(SHARED_FILE_KEY);
    await cache.delete(SHARED_FILE_KEY);
    if (!response) throw new Error('The shared file was not received.');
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
    async takeArrival() {
      if (given) return launched ? take() : undefined;
      given = true;
      const { hash, search } = win.location;
      if (hash.startsWith(PROGRAM_HASH)) return { kind: 'link', hash };
      if (hash.startsWith(BUILT_IN_HASH)) {
        let name: string;
        try {
          name = decodeURIComponent(hash.slice(BUILT_IN_HASH.length));
        } catch {
          name = '';
        }
        return { kind: 'built-in', name };
      }
      if (new URLSearchParams(search).has(SHARED_FILE_QUERY) && 'caches' in win) {
        return { kind: 'file', text: sharedFile };
      }
      return launched ? take() : undefined;
    },
    clearArrival() {
      const { hash, search } = win.location;
      const params = new URLSearchParams(search);
      const shared = params.has(SHARED_FILE_QUERY);
      if (!hash && !shared) return;
      params.delete(SHARED_FILE_QUERY);
      const query = params.toString();
      // The history entry's state (the shell's depth) stays as it is.
      win.history.replaceState(
        win.history.state,
        '',
        win.location.pathname + (query ? `?${query}` : ''),
      );
    },
  };

  function take(): Arrival | undefined {
    const arrival = launched;
    launched = undefined;
    return arrival;
  }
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
    cleared: 0,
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
    clearArrival() {
      sharing.cleared += 1;
    },
  };
  return sharing satisfies ProgramSharing;
}
