// A program's samples for the encoder: made in a worker of their own where one can be started,
// a few batches ahead of the encoder and no more, else made here block by block.
import type { Program } from '../core/program/program.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import mixWorkerUrl from './mixWorker.ts?worker&url';
import { MIX_BATCH_BLOCKS, type MixBatch, type MixCommand } from './renderProtocol.ts';
import { ProgramMix, type RenderNoise } from './renderMix.ts';
import { RENDER_RATE } from './formats.ts';

/** Batches asked for ahead of the one being encoded: enough that the encoder never waits long. */
const AHEAD = 6;

export interface MixFeed {
  next(): Promise<Float32Array<ArrayBuffer> | undefined> | Float32Array<ArrayBuffer> | undefined;
  /** A block handed out and now encoded: its buffer goes back to be filled again. */
  spent(block: Float32Array<ArrayBuffer>): void;
  /** Ends the worker, if there is one. */
  close(): void;
}

type WorkerClass = new (url: string, options: WorkerOptions) => Worker;

export function createMixFeed(
  program: Program,
  noise: RenderNoise,
  seed: number,
  toneMode?: ToneMode,
): MixFeed {
  const Workers = (globalThis as { Worker?: WorkerClass }).Worker;
  if (typeof Workers !== 'function') {
    const mix = new ProgramMix(program, noise, seed, RENDER_RATE, toneMode);
    let spare: Float32Array<ArrayBuffer> | undefined;
    return {
      next: () => mix.next(spare),
      spent: (block) => void (spare = block),
      close() {},
    };
  }
  const worker = new Workers(mixWorkerUrl, { type: 'module', name: 'mix' });
  const send = (command: MixCommand) => worker.postMessage(command);
  const ready: Float32Array<ArrayBuffer>[] = [];
  let done = false;
  let failed: Error | undefined;
  let waiting: (() => void) | undefined;
  let asked = 0;
  /** Encoded blocks, sent back with the next ask. */
  let spent: Float32Array<ArrayBuffer>[] = [];
  const ask = () => {
    while (!done && asked < AHEAD) {
      asked++;
      worker.postMessage(
        { type: 'more', spent } satisfies MixCommand,
        spent.map((b) => b.buffer),
      );
      spent = [];
    }
  };
  worker.onmessage = ({ data }: MessageEvent<MixBatch>) => {
    asked--;
    ready.push(...data.blocks);
    done ||= data.done;
    waiting?.();
  };
  worker.onerror = (event) => {
    failed = new Error(event.message || 'the samples could not be made');
    waiting?.();
  };
  send({ type: 'start', program, noise, seed, toneMode });
  ask();
  const next = async (): Promise<Float32Array<ArrayBuffer> | undefined> => {
    while (ready.length === 0 && !done && !failed) {
      await new Promise<void>((resolve) => (waiting = resolve));
      waiting = undefined;
    }
    if (failed) throw failed;
    const block = ready.shift();
    // A batch's worth used up: ask for one more, keeping the same few ahead.
    if (ready.length < MIX_BATCH_BLOCKS * AHEAD) ask();
    return block;
  };
  return {
    next,
    // A buffer the encoder took for itself (transferred away) is not sent back.
    spent: (block) => void (block.buffer.byteLength > 0 && spent.push(block)),
    close: () => worker.terminate(),
  };
}
