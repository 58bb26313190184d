// The listener's own sounds in a saved file, as they are heard: the bed's sound (chosen in
// Preferences) under the tones at its level and headroom, or the sounds a program names at the
// levels it gives them. Each is decoded a chunk at a time as the file is made, round and round
// with the same seam as playback, and its rate converted to the file's.
import { hasOwnNoise } from '../core/sound/mixLevels.ts';
import { programSoundAt } from '../core/sound/programSound.ts';
import type { Program } from '../core/program/program.ts';
import { BlockQueue } from '../worklet/blockQueue.ts';
import { Resampler } from '../worklet/resampler.ts';
import { openSound } from './soundDecode.ts';
import type { SoundsToMix } from './renderProtocol.ts';
import { SoundLoop } from './soundLoop.ts';

/** One sound playing round and round at the file's rate. */
class SoundReader {
  private readonly queue = new BlockQueue();
  private resampler: Resampler | undefined;
  private loop: SoundLoop | undefined;
  private ratio = 1;
  private failed = false;
  readonly left: Float32Array;
  readonly right: Float32Array;

  constructor(
    private readonly file: Blob,
    private readonly rate: number,
    block: number,
  ) {
    this.left = new Float32Array(block);
    this.right = new Float32Array(block);
  }

  /** The next `frames` into `left` and `right`; silence where the file cannot be read. */
  async read(frames: number): Promise<void> {
    this.left.fill(0);
    this.right.fill(0);
    if (this.failed) return;
    try {
      if (!this.loop) {
        const sound = await openSound(this.file);
        this.loop = new SoundLoop(sound.openPass, sound.frames, sound.rate);
        this.ratio = sound.rate / this.rate;
        this.resampler =
          sound.rate === this.rate ? undefined : new Resampler(sound.rate, this.rate);
      }
      // Enough input for this block and the converter's look-ahead.
      const wanted = Math.ceil(frames * this.ratio) + 64;
      if (this.queue.queuedFrames < wanted) {
        this.queue.push(await this.loop.read(wanted - this.queue.queuedFrames + 4096));
      }
      if (this.resampler) this.resampler.process(this.queue, this.left, this.right, 0, frames);
      else this.queue.read(this.left, this.right, 0, frames);
    } catch {
      // A file that cannot be decoded leaves the rest of the file with the tones alone.
      this.failed = true;
    }
  }
}

/** How often, in frames, a program's level for its sound is reckoned (linear between). */
const LEVEL_EVERY = 256;

export class SoundMixIn {
  private readonly readers = new Map<string, SoundReader>();
  private readonly sounds: SoundsToMix;

  constructor(
    private readonly program: Program,
    sounds: SoundsToMix,
    private readonly rate: number,
    private readonly block: number,
  ) {
    // A program with noise or sounds of its own plays without the bed, as it does on the console.
    this.sounds = hasOwnNoise(program) ? { named: sounds.named } : sounds;
  }

  /** Whether there is anything to mix in. */
  get active(): boolean {
    return this.sounds.bed !== undefined || Object.keys(this.sounds.named ?? {}).length > 0;
  }

  private reader(key: string, file: Blob): SoundReader {
    let reader = this.readers.get(key);
    if (!reader) this.readers.set(key, (reader = new SoundReader(file, this.rate, this.block)));
    return reader;
  }

  /**
   * Adds the sounds heard over [start, start + frames) into `planes` (left plane, then right),
   * each frame at `gainAt(frame)` (the voice's fade-in, the end fade and the headroom) times its
   * own level.
   */
  async add(
    planes: Float32Array,
    start: number,
    gainAt: (frame: number) => number,
    headroom: number,
  ): Promise<void> {
    const frames = planes.length / 2;
    const { bed, named } = this.sounds;
    if (bed) {
      const reader = this.reader('', bed.file);
      await reader.read(frames);
      for (let i = 0; i < frames; i++) {
        const g = bed.level * gainAt(start + i) * headroom;
        planes[i] += reader.left[i] * g;
        planes[frames + i] += reader.right[i] * g;
      }
      return;
    }
    if (!named) return;
    // The program's sound at each frame, its level reckoned every few frames.
    const first = programSoundAt(this.program, start, this.rate);
    const last = programSoundAt(this.program, start + frames - 1, this.rate);
    for (const name of new Set([first?.name, last?.name])) {
      const file = name === undefined ? undefined : named[name];
      if (!file || name === undefined) continue;
      const reader = this.reader(name, file);
      await reader.read(frames);
      let level = 0;
      for (let i = 0; i < frames; i++) {
        if (i % LEVEL_EVERY === 0) {
          const at = programSoundAt(this.program, start + i, this.rate);
          level = at?.name === name ? at.gain : 0;
        }
        const g = level * gainAt(start + i) * headroom;
        planes[i] += reader.left[i] * g;
        planes[frames + i] += reader.right[i] * g;
      }
    }
  }
}
