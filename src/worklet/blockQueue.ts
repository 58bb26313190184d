// A first-in first-out queue of interleaved stereo blocks between the message handler and the
// render thread.
//
// Contract:
// - `push` takes the block as it is (it was transferred, so nobody else holds it): no copy.
//   Blocks come out in the order they went in; an empty block is ignored.
// - `read` deinterleaves up to `frames` frames into two planar arrays and returns how many it
//   wrote, fewer only when the queue ran dry. A block is let go as soon as its last frame
//   has been read.
// - `read` and `clear` allocate nothing. Only `push` may grow the ring of slots, and it runs in
//   the message handler, never inside a render call.
// - With `keepSpent`, a block read to its end is kept (up to SPENT_SLOTS of them) until
//   `takeSpent` hands them out, so their buffers can go back to the sender to be filled again.

const SPENT_SLOTS = 64;

export class BlockQueue {
  private slots: (Float32Array | null)[];
  private head = 0;
  private count = 0;
  /** Samples of the head block already read. */
  private offset = 0;
  private queued = 0;
  private consumed = 0;
  private readonly spent: (Float32Array | null)[] | undefined;
  private spentCount = 0;

  constructor(initialSlots = 64, keepSpent = false) {
    this.slots = new Array<Float32Array | null>(Math.max(1, initialSlots)).fill(null);
    if (keepSpent) this.spent = new Array<Float32Array | null>(SPENT_SLOTS).fill(null);
  }

  /** The blocks read to their end since the last call (with `keepSpent`), oldest first. */
  takeSpent(): Float32Array[] {
    const out: Float32Array[] = [];
    for (let i = 0; i < this.spentCount; i++) {
      out.push(this.spent![i] as Float32Array);
      this.spent![i] = null;
    }
    this.spentCount = 0;
    return out;
  }

  /** Frames pushed and not yet read. */
  get queuedFrames(): number {
    return this.queued;
  }

  /** Frames read over the queue's life; `clear` does not count as reading. */
  get consumedFrames(): number {
    return this.consumed;
  }

  push(block: Float32Array): void {
    if (block.length % 2 !== 0) {
      throw new RangeError('A stereo block holds whole frames: an even number of samples.');
    }
    if (block.length === 0) return;
    if (this.count === this.slots.length) this.grow();
    this.slots[(this.head + this.count) % this.slots.length] = block;
    this.count++;
    this.queued += block.length / 2;
  }

  read(left: Float32Array, right: Float32Array, start: number, frames: number): number {
    let done = 0;
    while (done < frames && this.count > 0) {
      const block = this.slots[this.head] as Float32Array;
      let s = this.offset;
      const n = Math.min(frames - done, (block.length - s) >> 1);
      let o = start + done;
      const end = o + n;
      while (o < end) {
        left[o] = block[s];
        right[o] = block[s + 1];
        s += 2;
        o++;
      }
      done += n;
      if (s >= block.length) {
        if (this.spent && this.spentCount < SPENT_SLOTS) this.spent[this.spentCount++] = block;
        this.slots[this.head] = null;
        this.head = (this.head + 1) % this.slots.length;
        this.count--;
        this.offset = 0;
      } else {
        this.offset = s;
      }
    }
    this.queued -= done;
    this.consumed += done;
    return done;
  }

  /** Drops every queued block. */
  clear(): void {
    for (let i = 0; i < this.count; i++) this.slots[(this.head + i) % this.slots.length] = null;
    this.head = 0;
    this.count = 0;
    this.offset = 0;
    this.queued = 0;
  }

  private grow(): void {
    const next = new Array<Float32Array | null>(this.slots.length * 2).fill(null);
    for (let i = 0; i < this.count; i++) next[i] = this.slots[(this.head + i) % this.slots.length];
    this.slots = next;
    this.head = 0;
  }
}
