// A user's own sound read through the media library: its length, its rate, and passes of it
// decoded a chunk at a time (never the whole file at once), each as interleaved stereo from an
// exact frame on. A frame the decoder cannot read is skipped, not fatal.
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input, type AudioSample } from 'mediabunny';
import type { OpenPass, Pass } from './soundLoop.ts';

export class SoundRefusal extends Error {}

/** What is skipped past a frame that will not decode. */
const SKIP_SECONDS = 0.05;
/** Failures in a row after which the rest of the pass is given up. */
const MOST_FAILURES = 40;

export interface OpenedSound {
  readonly rate: number;
  readonly seconds: number;
  readonly frames: number;
  readonly openPass: OpenPass;
}

export async function openSound(file: Blob): Promise<OpenedSound> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  let track;
  try {
    track = await input.getPrimaryAudioTrack();
  } catch {
    throw new SoundRefusal('it is not a sound file this browser can read');
  }
  if (!track) throw new SoundRefusal('it holds no sound');
  if (!(await track.canDecode().catch(() => false))) {
    throw new SoundRefusal('this browser cannot decode its sound');
  }
  const seconds = await track.computeDuration().catch(() => 0);
  const rate = track.sampleRate;
  if (!(seconds > 0) || !(rate > 0)) throw new SoundRefusal('it holds no sound');
  const sink = new AudioSampleSink(track);
  return {
    rate,
    seconds,
    frames: Math.round(seconds * rate),
    openPass: (from) => pass(sink, rate, from),
  };
}

/** The planes a sample is copied into, kept from one sample to the next. */
let planes = [new Float32Array(4096), new Float32Array(4096)];
/** A pass's chunks, kept from one to the next (see `Pass.next`). */
interface ChunkBuffer {
  data: Float32Array;
}

/**
 * A sample's frames as interleaved stereo (a single channel in both ears), in the pass's buffer,
 * which its next sample overwrites: a long sound decodes with no garbage of its own per chunk.
 */
function interleaved(sample: AudioSample, buffer: ChunkBuffer): Float32Array {
  const frames = sample.numberOfFrames;
  if (planes[0].length < frames) planes = [new Float32Array(frames), new Float32Array(frames)];
  for (let c = 0; c < 2; c++) {
    const planeIndex = Math.min(c, sample.numberOfChannels - 1);
    sample.copyTo(planes[c].subarray(0, frames), { planeIndex, format: 'f32-planar' });
  }
  const [left, right] = planes;
  if (buffer.data.length < frames * 2) buffer.data = new Float32Array(frames * 2);
  const out = buffer.data.subarray(0, frames * 2);
  for (let i = 0; i < frames; i++) {
    out[2 * i] = left[i];
    out[2 * i + 1] = right[i];
  }
  return out;
}

/**
 * Decoding starts this long before the frame a pass wants: a decoder that has just been
 * positioned (an MP3's, which needs the frame before) makes its first frames wrong, and those
 * are cut off with the rest before the wanted frame.
 */
const PREROLL_SECONDS = 0.2;

function pass(sink: AudioSampleSink, rate: number, fromFrame: number): Pass {
  const preroll = (frame: number) => Math.max(0, frame / rate - PREROLL_SECONDS);
  let samples = sink.samples(preroll(fromFrame))[Symbol.asyncIterator]();
  /** The next frame wanted: what came before it is cut off. */
  let wanted = fromFrame;
  let failures = 0;
  const buffer: ChunkBuffer = { data: new Float32Array(8192) };
  return {
    async next() {
      for (;;) {
        let result: IteratorResult<AudioSample>;
        try {
          result = await samples.next();
        } catch {
          // A frame that will not decode: go on a little after it.
          if (++failures > MOST_FAILURES) return undefined;
          wanted += Math.round(SKIP_SECONDS * rate);
          await samples.return?.();
          samples = sink.samples(preroll(wanted))[Symbol.asyncIterator]();
          continue;
        }
        if (result.done) return undefined;
        failures = 0;
        const sample = result.value;
        const start = Math.round(sample.timestamp * rate);
        const frames = interleaved(sample, buffer);
        sample.close();
        const cut = Math.max(0, wanted - start);
        if (cut * 2 >= frames.length) continue;
        wanted = start + frames.length / 2;
        return cut > 0 ? frames.subarray(cut * 2) : frames;
      }
    },
    close() {
      void samples.return?.();
    },
  };
}
