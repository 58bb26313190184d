// Messages between the page and the sound worker, which decodes a user's own sound while it
// plays. Pure types, shared by both sides.

export type SoundCommand =
  /** Whether the file can be played here, and how long it is. */
  | { type: 'probe'; file: Blob }
  /** Opens the file to play it round and round. */
  | { type: 'start'; file: Blob }
  /** The next `frames` of the loop (at the sound's own rate). */
  | { type: 'more'; frames: number }
  /** Buffers of frames already played, to be filled again (transferred). */
  | { type: 'recycle'; blocks: Float32Array<ArrayBuffer>[] };

export type SoundReport =
  | { type: 'probed'; seconds: number }
  | { type: 'started'; rate: number; seconds: number }
  /** Interleaved stereo at the sound's own rate; the buffer is transferred. */
  | { type: 'frames'; samples: Float32Array<ArrayBuffer> }
  | { type: 'refused'; reason: string };
