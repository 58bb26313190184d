// Messages between the main thread's stream source and the stream processor. Pure types and
// constants, shared by both sides.

export const STREAM_PROCESSOR_NAME = 'orvessa-stream';

/** Main thread → processor. `append` transfers the samples' buffer. */
export type StreamCommand =
  | { type: 'append'; samples: Float32Array<ArrayBuffer> }
  | { type: 'play' }
  | { type: 'stop' }
  | { type: 'dispose' };

/** Given at construction. Offline rendering delivers no port messages, hence the prefill. */
export interface StreamProcessorOptions {
  /** Rate of the appended stream in Hz; the processor converts it to the context's rate. */
  streamRate: number;
  /** Interleaved stereo blocks queued before the first render quantum. */
  prefill?: Float32Array[];
  /** Start consuming at once, without waiting for a `play` message. */
  playing?: boolean;
  /**
   * Blocks played out go back to the sender (a `SpentBlocks` message at each `append`), so one
   * feeding a long stream can fill them again instead of making new ones.
   */
  returnSpent?: boolean;
}

/** Processor → main thread, with `returnSpent`: the buffers are transferred. */
export interface SpentBlocks {
  type: 'spent';
  blocks: Float32Array<ArrayBuffer>[];
}

/**
 * Processor → main thread: a Float64Array whose entries are indexed by these constants. While
 * the processor consumes, the main thread extrapolates the consumed frames from the context's
 * clock, so a report is needed only when that extrapolation would go wrong: at once when
 * consuming starts or stops (play, stop, the queue drained or refilled) and on every underrun,
 * otherwise every REPORT_INTERVAL_QUANTA render quanta.
 */
export const REPORT_CONSUMED_FRAMES = 0;
export const REPORT_UNDERRUNS = 1;
/** Context frame at which the figures held: the end of the render quantum just made. */
export const REPORT_CONTEXT_FRAME = 2;
/** 1 while playing with frames queued, else 0. */
export const REPORT_CONSUMING = 3;
/** Stream frames consumed per context frame while consuming. */
export const REPORT_RATIO = 4;
export const REPORT_LENGTH = 5;
export const REPORT_INTERVAL_QUANTA = 16;

/** Interleaved stereo f32: bytes per frame. */
export const BYTES_PER_FRAME = 8;
