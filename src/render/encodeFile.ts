// Encodes blocks of samples into a file through the media library, writing each piece to the
// sink as the library hands it over, so the file is never whole in memory.
import {
  AudioSample,
  AudioSampleSource,
  Mp3OutputFormat,
  Mp4OutputFormat,
  OggOutputFormat,
  Output,
  StreamTarget,
  WavOutputFormat,
  type AudioCodec,
  type OutputFormat,
  type StreamTargetChunk,
} from 'mediabunny';
import { AUDIO_FORMATS, type FormatId } from './formats.ts';
import type { FileSink } from './sinks.ts';

export const FILE_ARTIST = 'Orvessa';
/** Pieces handed to the sink: small enough to keep memory flat, large enough to write fast. */
const WRITE_CHUNK_BYTES = 2 ** 20;

export const FORMAT_CODECS: Readonly<Record<FormatId, AudioCodec>> = {
  wav: 'pcm-s16',
  mp3: 'mp3',
  opus: 'opus',
  m4a: 'aac',
};

function containerOf(format: FormatId): OutputFormat {
  switch (format) {
    case 'wav':
      return new WavOutputFormat();
    case 'mp3':
      return new Mp3OutputFormat();
    case 'opus':
      return new OggOutputFormat();
    case 'm4a':
      // The index goes at the end, so nothing has to be held back until then.
      return new Mp4OutputFormat({ fastStart: false });
  }
}

/** Between blocks the worker's own messages (a cancel) get their turn at least this often. */
const YIELD_MS = 25;

/** Lets queued messages run; a message to itself is not clamped as a zero timeout is. */
function yieldToMessages(): Promise<void> {
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(undefined);
  });
}

/** Two planes (left, then right) of one block. */
export type Planes = Float32Array<ArrayBuffer>;

export interface EncodeJob {
  format: FormatId;
  rate: number;
  title: string;
  sink: FileSink;
  /** The next block, or undefined at the end. */
  next: () => Planes | undefined | Promise<Planes | undefined>;
  /** After each block, with the frames written so far. */
  onBlock?: (frames: number) => void;
  /** Checked between blocks; once true the output is given up. */
  cancelled?: () => boolean;
}

/** Resolves true when the file is complete, false when it was cancelled; encoder and sink errors reject. */
export async function encodeFile(job: EncodeJob): Promise<boolean> {
  const { format, rate, sink } = job;
  const writable = new WritableStream<StreamTargetChunk>({
    write(chunk) {
      sink.write(chunk.data, chunk.position);
    },
  });
  const output = new Output({
    format: containerOf(format),
    target: new StreamTarget(writable, { chunked: true, chunkSize: WRITE_CHUNK_BYTES }),
  });
  const source = new AudioSampleSource({
    codec: FORMAT_CODECS[format],
    ...(AUDIO_FORMATS[format].bitrate === undefined
      ? {}
      : { bitrate: AUDIO_FORMATS[format].bitrate }),
  });
  output.addAudioTrack(source);
  output.setMetadataTags({ title: job.title, artist: FILE_ARTIST });
  try {
    await output.start();
    let frames = 0;
    let lastYield = Date.now();
    for (let planes = await job.next(); planes; planes = await job.next()) {
      if (job.cancelled?.()) {
        await output.cancel();
        return false;
      }
      const length = planes.length / 2;
      const sample = new AudioSample({
        data: planes,
        format: 'f32-planar',
        numberOfChannels: 2,
        sampleRate: rate,
        timestamp: frames / rate,
      });
      try {
        await source.add(sample);
      } finally {
        sample.close();
      }
      frames += length;
      job.onBlock?.(frames);
      if (Date.now() - lastYield >= YIELD_MS) {
        await yieldToMessages();
        lastYield = Date.now();
      }
    }
    if (job.cancelled?.()) {
      await output.cancel();
      return false;
    }
    await output.finalize();
    return true;
  } catch (error) {
    await output.cancel().catch(() => undefined);
    throw error;
  }
}
