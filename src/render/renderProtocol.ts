// Messages between the page and the render worker. Pure types, shared by both sides.
import type { Program } from '../core/program/program.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import type { FormatId } from './formats.ts';
import type { RenderNoise } from './renderMix.ts';

/** The listener's own sounds in a file: the bed's, or those the program names. */
export interface SoundsToMix {
  /** The bed's own sound and its level (0 to 1), when it is chosen. */
  readonly bed?: { readonly file: Blob; readonly level: number };
  /** The files of the sounds the program names, by name. */
  readonly named?: Readonly<Record<string, Blob>>;
}

export type RenderCommand =
  /** Which formats this browser can make, and where files go. */
  | { type: 'probe' }
  | {
      type: 'save';
      program: Program;
      noise: RenderNoise;
      /** The mode of Preferences, for the steps that name none; absent is binaural. */
      toneMode?: ToneMode;
      format: FormatId;
      /** Seeds the noise bed's generator. */
      seed: number;
      /** The saving tab's own folder in the private store. */
      folder: string;
      /** The listener's own sounds the file has: the bed's, or those the program names. */
      sounds?: SoundsToMix;
    }
  | { type: 'cancel' };

export type SaveFailure =
  /** Not enough room: before the start when the browser could tell, or when a write failed. */
  | { kind: 'storage'; neededBytes: number }
  /** Over the in-memory limit of a browser without a private store. */
  | { kind: 'memory' }
  | { kind: 'encoder'; reason: string };

export type RenderReport =
  | { type: 'formats'; formats: FormatId[]; privateStore: boolean }
  | { type: 'progress'; frames: number; totalFrames: number }
  | { type: 'done'; file: Blob }
  | { type: 'cancelled' }
  | { type: 'failed'; failure: SaveFailure };

/** Blocks per batch from the mix worker: about 1.5 s of sound. */
export const MIX_BATCH_BLOCKS = 16;

/** Render worker → mix worker. */
export type MixCommand =
  | { type: 'start'; program: Program; noise: RenderNoise; seed: number; toneMode?: ToneMode }
  /** The next batch of blocks, with blocks already encoded to fill again (transferred). */
  | { type: 'more'; spent?: Float32Array<ArrayBuffer>[] };

/** Mix worker → render worker: the blocks in order; `done` once the program has ended. */
export interface MixBatch {
  blocks: Float32Array<ArrayBuffer>[];
  done: boolean;
}
