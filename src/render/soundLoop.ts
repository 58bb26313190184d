// A sound played round and round without a gap or a click: the last stretch of each pass (3 s,
// or half the sound when it is shorter than 6 s) fades out as the first stretch of the next
// fades in, at equal power, so steady sound keeps its loudness across the seam. The first
// stretch is kept from the first pass; every later pass is read from where it ends.

/**
 * One pass of the sound from `fromFrame` on: interleaved stereo chunks, undefined at its end.
 * A chunk may be overwritten by the next call to `next`, so it is read before asking again.
 */
export interface Pass {
  next(): Promise<Float32Array | undefined>;
  close(): void;
}
export type OpenPass = (fromFrame: number) => Pass;

const SEAM_SECONDS = 3;

/** Frames over which a sound of `totalFrames` crosses from one pass into the next. */
export function seamFrames(totalFrames: number, rate: number): number {
  return Math.max(0, Math.min(Math.round(SEAM_SECONDS * rate), Math.floor(totalFrames / 2)));
}

export class SoundLoop {
  private readonly open: OpenPass;
  private total: number;
  private readonly seam: number;
  /** The first `seam` frames, as the first pass read them. */
  private readonly head: Float32Array;
  private headFilled = 0;
  private pass: Pass;
  /** The file's frame that the next frame of `chunk` holds. */
  private position = 0;
  private chunk: Float32Array = new Float32Array(0);
  private chunkAt = 0;
  private ended = false;

  constructor(open: OpenPass, totalFrames: number, rate: number) {
    this.open = open;
    this.total = totalFrames;
    this.seam = seamFrames(totalFrames, rate);
    this.head = new Float32Array(this.seam * 2);
    this.pass = open(0);
  }

  /** The next `frames` of the loop, interleaved stereo: into `reuse` when it is that long. */
  async read(frames: number, reuse?: Float32Array): Promise<Float32Array> {
    const out = reuse?.length === frames * 2 ? reuse : new Float32Array(frames * 2);
    let made = 0;
    while (made < frames) {
      if (this.chunkAt * 2 >= this.chunk.length && !(await this.refill())) {
        this.startPass();
        continue;
      }
      const position = this.position;
      const from = this.chunkAt;
      const l = this.chunk[2 * from];
      const r = this.chunk[2 * from + 1];
      if (position < this.seam && this.headFilled <= position) {
        this.head[2 * position] = l;
        this.head[2 * position + 1] = r;
        this.headFilled = position + 1;
      }
      const tail = position - (this.total - this.seam);
      if (tail >= 0) {
        // The seam: this pass's end fading out under the next pass's start fading in.
        const u = (tail + 0.5) / this.seam;
        const out1 = Math.cos((Math.PI / 2) * u);
        const in1 = Math.sin((Math.PI / 2) * u);
        out[2 * made] = l * out1 + this.head[2 * tail] * in1;
        out[2 * made + 1] = r * out1 + this.head[2 * tail + 1] * in1;
      } else {
        out[2 * made] = l;
        out[2 * made + 1] = r;
      }
      made++;
      this.chunkAt++;
      this.position++;
      if (this.position >= this.total) this.startPass();
    }
    return out;
  }

  /** The next chunk of this pass; false at its end. */
  private async refill(): Promise<boolean> {
    if (this.ended) return false;
    const next = await this.pass.next();
    if (!next || next.length === 0) {
      this.ended = true;
      // A pass that ended before its length (a duration read long): the seam begins here, over
      // silence, so the next pass still fades in.
      if (this.position < this.total) {
        if (this.position < this.total - this.seam) this.total = this.position + this.seam;
        this.chunk = new Float32Array((this.total - this.position) * 2);
        this.chunkAt = 0;
        return true;
      }
      return false;
    }
    this.chunk = next;
    this.chunkAt = 0;
    return true;
  }

  /** The next pass, from the end of the seam (the head already sounded in it). */
  private startPass(): void {
    this.pass.close();
    this.pass = this.open(this.seam);
    this.position = this.seam;
    this.chunk = new Float32Array(0);
    this.chunkAt = 0;
    this.ended = false;
  }

  close(): void {
    this.pass.close();
  }
}
