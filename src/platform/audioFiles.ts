// Saving a program as an audio file: the render worker makes it, this side starts the worker,
// keeps the one save that may run at a time, and hands the finished file to the user (the
// share sheet, or a download). Each tab saves into a folder of its own, held by a lock while the
// tab lives; at start-up the folders no live tab holds (what a closed tab left) are removed.
import type { FormatId } from '../render/formats.ts';
import type {
  RenderCommand,
  RenderReport,
  SaveFailure,
  SoundsToMix,
} from '../render/renderProtocol.ts';
import { STORE_FOLDER } from '../render/sinks.ts';
import renderWorkerUrl from '../render/renderWorker.ts?worker&url';

export type SaveRequest = Omit<
  Extract<RenderCommand, { type: 'save' }>,
  'type' | 'seed' | 'folder' | 'sounds'
> & {
  /** The listener's sounds the file has, by id: the bed's, and those the program names by name. */
  soundIds?: { readonly bed?: string; readonly named?: Readonly<Record<string, string>> };
};

/** The files of the sounds a save names, found in the sound store; the ones not found left out. */
async function soundsOf(
  request: SaveRequest,
  soundFile: (id: string) => Promise<Blob | undefined>,
): Promise<SoundsToMix> {
  const find = (id: string) => soundFile(id).catch(() => undefined);
  const { bed, named = {} } = request.soundIds ?? {};
  const bedFile =
    bed !== undefined && request.noise.noise === 'sound' ? await find(bed) : undefined;
  const files: Record<string, Blob> = {};
  for (const [name, id] of Object.entries(named)) {
    const file = await find(id);
    if (file) files[name] = file;
  }
  return {
    ...(bedFile ? { bed: { file: bedFile, level: request.noise.level } } : {}),
    named: files,
  };
}

export interface SaveProgress {
  readonly frames: number;
  readonly totalFrames: number;
  /** Milliseconds since the save started. */
  readonly elapsedMs: number;
}

export type SaveState =
  | { readonly phase: 'idle' }
  | { readonly phase: 'saving'; readonly request: SaveRequest; readonly progress: SaveProgress }
  | { readonly phase: 'done'; readonly request: SaveRequest; readonly file: Blob }
  | { readonly phase: 'failed'; readonly request: SaveRequest; readonly failure: SaveFailure };

export interface AudioFileOptions {
  readonly formats: readonly FormatId[];
  /** False where files are made in memory. */
  readonly privateStore: boolean;
}

export interface AudioFiles {
  /** Why files cannot be saved in this browser, or undefined when they can. */
  readonly unavailable: string | undefined;
  /** What this browser can make; asked once. */
  options(): Promise<AudioFileOptions>;
  state(): SaveState;
  subscribe(listener: () => void): () => void;
  /** Starts a save unless one is running. */
  save(request: SaveRequest): void;
  /** Stops the running save; its partial file is removed. */
  cancel(): void;
  /** Forgets a finished or failed save. */
  clear(): void;
  canShare(file: File): boolean;
  /** Resolves false when the user closed the share sheet or sharing failed. */
  share(file: File): Promise<boolean>;
  download(file: File): void;
}

export const NO_WORKER_TEXT =
  'This browser cannot save audio files: it cannot run background work.';

type ShareNavigator = Navigator & {
  canShare?: (data: ShareData) => boolean;
  share?: (data: ShareData) => Promise<void>;
};

export function createBrowserAudioFiles(
  win: Window = window,
  soundFile: (id: string) => Promise<Blob | undefined> = () => Promise.resolve(undefined),
): AudioFiles {
  const WorkerClass = (win as Window & { Worker?: typeof Worker }).Worker;
  const nav = win.navigator as ShareNavigator;
  let worker: Worker | undefined;
  let current: SaveState = { phase: 'idle' };
  let started = 0;
  let cancelAsked = false;
  let options: Promise<AudioFileOptions> | undefined;
  let pendingOptions: ((o: AudioFileOptions) => void) | undefined;
  const listeners = new Set<() => void>();

  const set = (next: SaveState) => {
    current = next;
    for (const listener of [...listeners]) listener();
  };

  const onReport = (report: RenderReport) => {
    if (report.type === 'formats') {
      pendingOptions?.({ formats: report.formats, privateStore: report.privateStore });
      pendingOptions = undefined;
      return;
    }
    if (current.phase !== 'saving') return;
    const request = current.request;
    switch (report.type) {
      case 'progress':
        set({
          phase: 'saving',
          request,
          progress: {
            frames: report.frames,
            totalFrames: report.totalFrames,
            elapsedMs: Date.now() - started,
          },
        });
        return;
      case 'done':
        // A Cancel sent while the file was finishing wins: it is not offered (and its file is
        // left to the next start-up's sweep).
        set(cancelAsked ? { phase: 'idle' } : { phase: 'done', request, file: report.file });
        return;
      case 'cancelled':
        set({ phase: 'idle' });
        return;
      case 'failed':
        set({ phase: 'failed', request, failure: report.failure });
        return;
    }
  };

  const send = (command: RenderCommand) => {
    if (!worker && WorkerClass) {
      worker = new WorkerClass(renderWorkerUrl, { type: 'module', name: 'render' });
      worker.onmessage = (event: MessageEvent<RenderReport>) => onReport(event.data);
      worker.onerror = () => {
        // A worker that cannot load or dies: nothing more will come from it. It is ended, and
        // the next ask for the formats starts a new one instead of keeping this failure.
        worker?.terminate();
        worker = undefined;
        pendingOptions?.({ formats: [], privateStore: false });
        pendingOptions = undefined;
        options = undefined;
        if (current.phase === 'saving') {
          set({
            phase: 'failed',
            request: current.request,
            failure: { kind: 'encoder', reason: 'the background work stopped' },
          });
        }
      };
    }
    worker?.postMessage(command);
  };

  return {
    unavailable: typeof WorkerClass === 'function' ? undefined : NO_WORKER_TEXT,
    options() {
      options ??= new Promise<AudioFileOptions>((resolve) => {
        pendingOptions = resolve;
        send({ type: 'probe' });
      });
      return options;
    },
    state: () => current,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    save(request) {
      if (current.phase === 'saving') return;
      started = Date.now();
      cancelAsked = false;
      set({ phase: 'saving', request, progress: { frames: 0, totalFrames: 0, elapsedMs: 0 } });
      const { soundIds, ...rest } = request;
      const command = {
        type: 'save' as const,
        ...rest,
        // Each file's noise bed is its own, as each play's is.
        seed: Math.floor(Math.random() * 2 ** 31),
        folder: tabFolder(win),
      };
      if (!soundIds) {
        send(command);
        return;
      }
      void soundsOf(request, soundFile).then((sounds) => {
        // Cancelled while the sounds were looked up: nothing was started.
        if (cancelAsked || current.phase !== 'saving' || current.request !== request) return;
        send({ ...command, sounds });
      });
    },
    cancel() {
      if (current.phase !== 'saving') return;
      cancelAsked = true;
      send({ type: 'cancel' });
    },
    clear() {
      if (current.phase !== 'saving') set({ phase: 'idle' });
    },
    canShare(file) {
      try {
        return typeof nav.share === 'function' && nav.canShare?.({ files: [file] }) === true;
      } catch {
        return false;
      }
    },
    async share(file) {
      try {
        await nav.share?.({ files: [file], title: file.name });
        return true;
      } catch {
        return false;
      }
    },
    download(file) {
      const url = URL.createObjectURL(file);
      const link = win.document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.rel = 'noopener';
      win.document.body.append(link);
      link.click();
      link.remove();
      // The download has taken its copy by the time the next task runs.
      win.setTimeout(() => URL.revokeObjectURL(url), 60_000);
    },
  };
}

const LOCK_PREFIX = 'orvessa-audio-files-';
const tabFolders = new WeakMap<Window, string>();

type Locks = {
  request(name: string, callback: () => Promise<void>): Promise<void>;
  query(): Promise<{ held?: { name?: string }[]; pending?: { name?: string }[] }>;
};

/**
 * This tab's folder in the private store, named at first use; its lock is taken then and held
 * until the tab closes, so that no other tab's sweep removes a file this one still offers.
 */
export function tabFolder(win: Window = window): string {
  let name = tabFolders.get(win);
  if (name === undefined) {
    name = `tab-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
    tabFolders.set(win, name);
    const locks = (win.navigator as Navigator & { locks?: Locks }).locks;
    void locks?.request(LOCK_PREFIX + name, () => new Promise<void>(() => undefined));
  }
  return name;
}

/**
 * Removes what saves of closed tabs left in the private store: every tab's folder whose lock no
 * tab holds, and loose files of older versions. Without locks nothing of another tab is touched.
 */
export async function removeAudioFileLeftovers(win: Window = window): Promise<void> {
  const storage = win.navigator.storage as StorageManager | undefined;
  if (typeof storage?.getDirectory !== 'function') return;
  const own = tabFolder(win);
  const locks = (win.navigator as Navigator & { locks?: Locks }).locks;
  if (!locks) return;
  const { held = [], pending = [] } = await locks.query();
  const live = new Set([...held, ...pending].map((lock) => lock.name));
  const root = await storage.getDirectory();
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await root.getDirectoryHandle(STORE_FOLDER);
  } catch {
    return;
  }
  const entries = folder as unknown as AsyncIterable<[string, FileSystemHandle]> & {
    entries(): AsyncIterable<[string, FileSystemHandle]>;
  };
  const names: string[] = [];
  for await (const [name, handle] of entries.entries()) {
    if (handle.kind === 'file' || (name !== own && !live.has(LOCK_PREFIX + name))) names.push(name);
  }
  await Promise.all(
    names.map((name) => folder.removeEntry(name, { recursive: true }).catch(() => undefined)),
  );
}

/** A double for tests: records what is asked, and its state is set by the test. */
export function createMemoryAudioFiles(options: AudioFileOptions, canShare = false) {
  const listeners = new Set<() => void>();
  let current: SaveState = { phase: 'idle' };
  const files = {
    unavailable: undefined as string | undefined,
    saved: [] as SaveRequest[],
    cancelled: 0,
    shared: [] as File[],
    downloaded: [] as File[],
    options: async () => options,
    state: () => current,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    /** The test moves the save along. */
    set(next: SaveState) {
      current = next;
      for (const listener of [...listeners]) listener();
    },
    save(request: SaveRequest) {
      files.saved.push(request);
      files.set({
        phase: 'saving',
        request,
        progress: { frames: 0, totalFrames: 0, elapsedMs: 0 },
      });
    },
    cancel: () => void files.cancelled++,
    clear: () => files.set({ phase: 'idle' }),
    canShare: () => canShare,
    async share(file: File) {
      files.shared.push(file);
      return true;
    },
    download: (file: File) => void files.downloaded.push(file),
  };
  return files satisfies AudioFiles;
}
