// Whether a lossy encoder keeps the two ears apart: a short pair a delta beat apart (the closest
// the app plays, where joint coding is most tempted to merge them) is encoded, decoded back and
// fitted. Each ear must carry its own tone at its own frequency, with the other ear's tone at
// least 40 dB below.
import { ALL_FORMATS, AudioSampleSink, BlobSource, Input } from 'mediabunny';
import { encodeFile } from './encodeFile.ts';
import type { FormatId } from './formats.ts';
import { createMemorySink } from './sinks.ts';
import { fitTones, phaseDifference, steadyTone } from './toneFit.ts';

const LEFT_HZ = 200;
const RIGHT_HZ = 201.75;
const SECONDS = 2.5;
/** The other ear's tone is at least this far down (40 dB). */
const MAX_CROSSTALK = 0.01;
const MAX_FREQUENCY_ERROR_HZ = 0.1;
/** Well above any leftover: the ear's own tone is really there. */
const MIN_AMPLITUDE = 0.5;

function testPair(rate: number): () => Float32Array<ArrayBuffer> | undefined {
  const frames = Math.round(SECONDS * rate);
  let done = false;
  return () => {
    if (done) return undefined;
    done = true;
    const planes = new Float32Array(frames * 2);
    for (let i = 0; i < frames; i++) {
      planes[i] = 0.9 * Math.sin((2 * Math.PI * LEFT_HZ * i) / rate);
      planes[frames + i] = 0.9 * Math.sin((2 * Math.PI * RIGHT_HZ * i) / rate);
    }
    return planes;
  };
}

/** The decoded planes, joined. */
async function decode(file: Blob): Promise<{ channels: Float32Array[]; rate: number } | undefined> {
  const input = new Input({ source: new BlobSource(file), formats: ALL_FORMATS });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (!track || !(await track.canDecode())) return undefined;
    const parts: Float32Array[][] = [[], []];
    let rate = 0;
    for await (const sample of new AudioSampleSink(track).samples()) {
      rate = sample.sampleRate;
      for (let c = 0; c < 2; c++) {
        const plane = new Float32Array(sample.numberOfFrames);
        sample.copyTo(plane, {
          planeIndex: Math.min(c, sample.numberOfChannels - 1),
          format: 'f32-planar',
        });
        parts[c].push(plane);
      }
      sample.close();
    }
    const channels = parts.map((list) => {
      const joined = new Float32Array(list.reduce((n, p) => n + p.length, 0));
      let at = 0;
      for (const p of list) {
        joined.set(p, at);
        at += p.length;
      }
      return joined;
    });
    return { channels, rate };
  } finally {
    input.dispose();
  }
}

/** True when the format passes; false when it fails or cannot be checked here. */
export async function keepsEarsApart(format: FormatId, rate: number): Promise<boolean> {
  const sink = createMemorySink();
  try {
    const made = await encodeFile({ format, rate, title: 'check', sink, next: testPair(rate) });
    if (!made) return false;
    const decoded = await decode(await sink.finish('application/octet-stream'));
    if (!decoded || decoded.channels[0].length < decoded.rate * 2) return false;
    const r = decoded.rate;
    const n = decoded.channels[0].length;
    const left = steadyTone(LEFT_HZ, r, n);
    const right = steadyTone(RIGHT_HZ, r, n);
    // Half-second windows from 0.5 s to 1.5 s: away from the encoder's start and end.
    const windows = [
      [0.5 * r, r],
      [r, 1.5 * r],
    ].map(([from, to]) => [Math.round(from), Math.round(to)]);
    return [0, 1].every((channel) => {
      const own = channel === 0 ? 0 : 1;
      const fits = windows.map(([from, to]) =>
        fitTones(decoded.channels[channel], [left, right], from, to),
      );
      const drift = phaseDifference(fits[1][own].phase, fits[0][own].phase);
      const frequencyError = Math.abs(drift / (2 * Math.PI * 0.5));
      return (
        fits.every(
          (fit) =>
            fit[own].amplitude >= MIN_AMPLITUDE &&
            fit[1 - own].amplitude <= MAX_CROSSTALK * fit[own].amplitude,
        ) && frequencyError <= MAX_FREQUENCY_ERROR_HZ
      );
    });
  } catch {
    return false;
  } finally {
    await sink.discard();
  }
}
