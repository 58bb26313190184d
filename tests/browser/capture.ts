// What the test bundle's capture script (tests/pages/capture.ts) records in the page, and how a
// test reads it back from any browser.

export interface CaptureState {
  rate: number;
  frames: number;
  left: Float32Array[];
  right: Float32Array[];
}

declare global {
  interface Window {
    __capture?: CaptureState;
    /** Every context's recording, in the order the contexts were made. */
    __captures?: CaptureState[];
  }
}

/** A stretch of the recording as base64 Float32 samples, as it crosses from page to test. */
export interface EncodedCapture {
  rate: number;
  start: number;
  left: string;
  right: string;
}

export interface Capture {
  rate: number;
  /** Index of the first returned frame within the whole recording. */
  start: number;
  left: Float32Array;
  right: Float32Array;
}

/**
 * Runs in the page (serialised by the driver: keep it self-contained): the recorded frames from
 * `from` to `to` (default: all so far) of the latest context, or of the `index`th made; null
 * before any context has loaded a worklet.
 */
export function encodeCapture([from, to, index]: readonly [number, number | undefined, number?]) {
  const c = index === undefined ? window.__capture : window.__captures?.[index];
  if (!c) return null;
  const end = Math.min(to ?? c.frames, c.frames);
  const start = Math.min(from, end);
  const join = (chunks: Float32Array[]) => {
    const out = new Float32Array(end - start);
    let pos = 0;
    for (const chunk of chunks) {
      const lo = Math.max(start - pos, 0);
      const hi = Math.min(end - pos, chunk.length);
      if (hi > lo) out.set(chunk.subarray(lo, hi), pos + lo - start);
      pos += chunk.length;
      if (pos >= end) break;
    }
    const bytes = new Uint8Array(out.buffer);
    let s = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return btoa(s);
  };
  return { rate: c.rate, start, left: join(c.left), right: join(c.right) };
}

export function decodeCapture(data: EncodedCapture | null): Capture {
  if (!data) throw new Error('Nothing has been captured: no audio context loaded a worklet');
  const decode = (b64: string) => {
    const buf = Buffer.from(b64, 'base64');
    return new Float32Array(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
  };
  return { rate: data.rate, start: data.start, left: decode(data.left), right: decode(data.right) };
}

/**
 * Runs in the page (serialised by the driver: keep it self-contained): the largest magnitude
 * captured from frame `from` on in either ear, how many samples lie past full scale, and the
 * frame of the largest.
 */
export function peakOfCapture(from: number) {
  const c = window.__capture;
  if (!c) throw new Error('No capture');
  let largest = 0;
  let over = 0;
  let at = -1;
  let frame = 0;
  for (let k = 0; k < c.left.length; k++) {
    const [l, r] = [c.left[k], c.right[k]];
    for (let i = 0; i < l.length; i++, frame++) {
      if (frame < from) continue;
      const m = Math.max(Math.abs(l[i]), Math.abs(r[i]));
      if (m > 1) over++;
      if (m > largest) [largest, at] = [m, frame];
    }
  }
  return { largest, over, at, frames: frame - from };
}
