// Entry of the render worker: says which formats this browser can make, and makes one file at
// a time, written to the private store as it is made (or to memory where there is none).
import { canEncodeAudio } from 'mediabunny';
import { encodeFile, FORMAT_CODECS } from './encodeFile.ts';
import { keepsEarsApart } from './earCheck.ts';
import { AUDIO_FORMATS, expectedBytes, RENDER_RATE, wavFits, type FormatId } from './formats.ts';
import { createMixFeed } from './mixFeed.ts';
import { bedHeadroom, programTotalFrames, RENDER_BLOCK_FRAMES, underGainAt } from './renderMix.ts';
import { SoundMixIn } from './soundMixIn.ts';
import type { RenderCommand, RenderReport, SaveFailure } from './renderProtocol.ts';
import {
  createMemorySink,
  createStoreSink,
  removeLeftovers,
  StorageFullError,
  STORE_FOLDER,
  type FileSink,
  type StoreFolder,
  type StoreRoot,
} from './sinks.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<RenderCommand>) => void) | null;
  postMessage(report: RenderReport): void;
  navigator: {
    storage?: {
      getDirectory?: () => Promise<StoreRoot>;
      estimate?: () => Promise<{ quota?: number; usage?: number }>;
    };
  };
}

const scope = globalThis as unknown as WorkerScope;
const post = (report: RenderReport) => scope.postMessage(report);
/** Progress goes to the page at most this often. */
const PROGRESS_MS = 100;

/** The saves' folder in the private store, or the tab's own folder in it. */
async function storeFolder(tab?: string): Promise<StoreFolder | undefined> {
  try {
    const root = await scope.navigator.storage?.getDirectory?.();
    // A folder of the store holds folders too.
    const saves = (await root?.getDirectoryHandle(STORE_FOLDER, { create: true })) as
      (StoreFolder & StoreRoot) | undefined;
    return tab === undefined ? saves : await saves?.getDirectoryHandle(tab, { create: true });
  } catch {
    return undefined;
  }
}

/**
 * Undefined means unknown, not zero: `save` then goes ahead and leaves it to the sink's claim to
 * find the store full.
 */
async function freeBytes(): Promise<number | undefined> {
  try {
    const estimate = await scope.navigator.storage?.estimate?.();
    if (estimate?.quota === undefined) return undefined;
    return estimate.quota - (estimate.usage ?? 0);
  } catch {
    return undefined;
  }
}

/** The lossy formats the browser encodes itself, each offered only if it keeps the ears apart. */
async function nativeFormats(): Promise<FormatId[]> {
  const offered: FormatId[] = [];
  for (const format of ['opus', 'm4a'] as const) {
    const can = await canEncodeAudio(FORMAT_CODECS[format], {
      numberOfChannels: 2,
      sampleRate: RENDER_RATE,
      bitrate: AUDIO_FORMATS[format].bitrate,
    }).catch(() => false);
    // The ear check runs only for a format the browser says it can encode.
    if (can && (await keepsEarsApart(format, RENDER_RATE))) offered.push(format);
  }
  return offered;
}

/**
 * Holds the promise, not its result, so a second probe arriving during the first waits for the
 * same checks.
 */
let formats: Promise<FormatId[]> | undefined;
let cancelRequested = false;
let busy = false;

async function registerLame(): Promise<void> {
  // Loaded only when an MP3 is asked for; registered ahead of any encoder the browser has,
  // so every MP3 comes from the same encoder with its channels kept apart.
  const { registerMp3Encoder } = await import('@mediabunny/mp3-encoder');
  registerMp3Encoder();
}

async function save(command: Extract<RenderCommand, { type: 'save' }>): Promise<void> {
  const { program, format } = command;
  const totalFrames = programTotalFrames(program);
  const seconds = totalFrames / RENDER_RATE;
  const needed = expectedBytes(format, seconds, RENDER_RATE);
  if (format === 'wav' && !wavFits(seconds, RENDER_RATE)) {
    post({
      type: 'failed',
      failure: { kind: 'encoder', reason: 'the program is too long for a WAV file' },
    });
    return;
  }
  const folder = await storeFolder(command.folder);
  let sink: FileSink;
  if (folder) {
    // The tab's own earlier files: the sheet offers only the newest.
    await removeLeftovers(folder);
    const free = await freeBytes();
    if (free !== undefined && free < needed) {
      post({ type: 'failed', failure: { kind: 'storage', neededBytes: needed } });
      return;
    }
    try {
      sink = await createStoreSink(
        folder,
        `${Date.now()}-${command.seed}.${AUDIO_FORMATS[format].extension}`,
        needed,
      );
    } catch (error) {
      post({ type: 'failed', failure: describe(error, true, needed) });
      return;
    }
  } else {
    sink = createMemorySink();
  }
  let lastPost = 0;
  const progress = (frames: number) => {
    const now = Date.now();
    if (now - lastPost < PROGRESS_MS && frames < totalFrames) return;
    lastPost = now;
    post({ type: 'progress', frames, totalFrames });
  };
  const feed = createMixFeed(program, command.noise, command.seed, command.toneMode);
  const sounds = new SoundMixIn(program, command.sounds ?? {}, RENDER_RATE, RENDER_BLOCK_FRAMES);
  const headroom = bedHeadroom(program, command.noise);
  let at = 0;
  let handedOut: Float32Array<ArrayBuffer> | undefined;
  const next = async () => {
    // The encoder asks for a block once it is done with the one before.
    if (handedOut) feed.spent(handedOut);
    const block = await feed.next();
    handedOut = block;
    if (!block) return block;
    if (sounds.active) await sounds.add(block, at, (f) => underGainAt(program, f), headroom);
    at += block.length / 2;
    return block;
  };
  try {
    if (format === 'mp3') await registerLame();
    const made = await encodeFile({
      format,
      rate: RENDER_RATE,
      title: program.name,
      sink,
      next,
      onBlock: progress,
      cancelled: () => cancelRequested,
    });
    // A cancel that came while the file was being finished counts too: no "ready" after it.
    if (!made || cancelRequested) {
      await sink.discard();
      post({ type: 'cancelled' });
      return;
    }
    const file = await sink.finish(AUDIO_FORMATS[format].mimeType);
    if (cancelRequested) {
      await sink.discard();
      post({ type: 'cancelled' });
      return;
    }
    post({ type: 'done', file });
  } catch (error) {
    await sink.discard();
    post({ type: 'failed', failure: describe(error, folder !== undefined, needed) });
  } finally {
    feed.close();
  }
}

/**
 * The same error means a full disk or quota with the private store, but the in-memory cap without
 * it.
 */
function describe(error: unknown, privateStore: boolean, needed: number): SaveFailure {
  if (error instanceof StorageFullError) {
    return privateStore ? { kind: 'storage', neededBytes: needed } : { kind: 'memory' };
  }
  const reason = error instanceof Error ? error.message : String(error);
  return { kind: 'encoder', reason };
}

/** Blocks are made between awaits, so a cancel arrives between two of them. */
async function handle(command: RenderCommand): Promise<void> {
  switch (command.type) {
    case 'probe': {
      formats ??= nativeFormats();
      const native = await formats;
      const privateStore = (await storeFolder()) !== undefined;
      post({ type: 'formats', formats: ['wav', 'mp3', ...native], privateStore });
      return;
    }
    case 'cancel':
      if (busy) cancelRequested = true;
      return;
    case 'save':
      if (busy) return;
      // Set before the first await, so a second `save` message finds it true and is dropped.
      busy = true;
      cancelRequested = false;
      try {
        await save(command);
      } finally {
        busy = false;
      }
      return;
  }
}

// Messages are not queued behind one another: `handle` gives way at its first await, which lets a
// `cancel` in while a save runs.
scope.onmessage = (event) => void handle(event.data);
