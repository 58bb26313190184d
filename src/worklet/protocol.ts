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
}

/**
 * Processor → main thread, once per render quantum in which the figures changed: a
 * Float64Array whose entries are indexed by these constants.
 */
export const REPORT_CONSUMED_FRAMES = 0;
export const REPORT_UNDERRUNS = 1;
export const REPORT_LENGTH = 2;

/** Interleaved stereo f32: bytes per frame. */
export const BYTES_PER_FRAME = 8;
