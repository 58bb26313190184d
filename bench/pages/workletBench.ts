// Page side of the worklet bench: renders the stream processor offline and through the real
// output, and returns figures to bench/worklet.ts. Loaded by the Vite dev server.
import workletUrl from '../../src/worklet/streamProcessor.ts?worker&url';
import noiseUrl from '../../src/worklet/noiseProcessor.ts?worker&url';
import recorderUrl from '../../tests/pages/captureRecorder.ts?worker&url';
import { compare, type Difference } from './recordingDifference.ts';
import { createWebAudioOutput } from '../../src/platform/output/webAudioOutput.ts';
import type { StreamProcessorOptions } from '../../src/worklet/protocol.ts';
import {
  NOISE_PROCESSOR_NAME,
  type NoiseKind,
  type NoiseProcessorOptions,
} from '../../src/worklet/noiseProtocol.ts';

const BLOCK_FRAMES = 4096;
const SETTLE_SECONDS = 0.5;
const MEASURE_SECONDS = 2;
const LIVE_LEFT_HZ = 200;
const LIVE_RIGHT_HZ = 210;
/** Time given to the audio thread to build a processor before its rendering is timed. */
const PROCESSOR_BUILD_MS = 100;
/** How often the live run compares the output's buffered figure with the context clock. */
const PRECISION_SAMPLE_MS = 3;

/** Interleaved stereo blocks of a sine in each ear, as the tone engine makes them. */
function sineBlocks(
  hz: number,
  rate: number,
  seconds: number,
  phase = 0,
  rightHz = hz,
): Float32Array<ArrayBuffer>[] {
  const blocks: Float32Array<ArrayBuffer>[] = [];
  const count = Math.ceil((seconds * rate) / BLOCK_FRAMES);
  for (let b = 0; b < count; b++) {
    const block = new Float32Array(BLOCK_FRAMES * 2);
    for (let i = 0; i < BLOCK_FRAMES; i++) {
      const t = (2 * Math.PI * (b * BLOCK_FRAMES + i)) / rate;
      block[2 * i] = Math.sin(phase + hz * t);
      block[2 * i + 1] = Math.sin(phase + rightHz * t);
    }
    blocks.push(block);
  }
  return blocks;
}

/** Residual power after removing the best a·cos + b·sin + c at `hz`, and the tone's power. */
function fit(x: Float32Array, hz: number, rate: number): { residual: number; signal: number } {
  const w = (2 * Math.PI * hz) / rate;
  const m = [0, 0, 0, 0, 0, 0, 0, 0, 0];
  const v = [0, 0, 0];
  for (let n = 0; n < x.length; n++) {
    const basis = [Math.cos(w * n), Math.sin(w * n), 1];
    for (let i = 0; i < 3; i++) {
      v[i] += basis[i] * x[n];
      for (let j = 0; j < 3; j++) m[3 * i + j] += basis[i] * basis[j];
    }
  }
  const [a, b, c] = solve3(m, v);
  let residual = 0;
  let signal = 0;
  for (let n = 0; n < x.length; n++) {
    const tone = a * Math.cos(w * n) + b * Math.sin(w * n);
    residual += (x[n] - tone - c) ** 2;
    signal += tone ** 2;
  }
  return { residual, signal };
}

function solve3(m: number[], v: number[]): number[] {
  const a = [m.slice(0, 3), m.slice(3, 6), m.slice(6, 9)];
  const b = v.slice();
  for (let i = 0; i < 3; i++) {
    let p = i;
    for (let k = i + 1; k < 3; k++) if (Math.abs(a[k][i]) > Math.abs(a[p][i])) p = k;
    [a[i], a[p]] = [a[p], a[i]];
    [b[i], b[p]] = [b[p], b[i]];
    for (let k = i + 1; k < 3; k++) {
      const f = a[k][i] / a[i][i];
      for (let j = i; j < 3; j++) a[k][j] -= f * a[i][j];
      b[k] -= f * b[i];
    }
  }
  const x = [0, 0, 0];
  for (let i = 2; i >= 0; i--) {
    let s = b[i];
    for (let j = i + 1; j < 3; j++) s -= a[i][j] * x[j];
    x[i] = s / a[i][i];
  }
  return x;
}

/**
 * THD+N in dB: residual power over tone power, with the tone's frequency itself fitted (a
 * golden-section search near `hz`), so a generator slightly off pitch is not charged for it.
 */
function thdnDb(x: Float32Array, hz: number, rate: number): number {
  const cost = (f: number) => fit(x, f, rate).residual;
  const g = (Math.sqrt(5) - 1) / 2;
  let lo = hz - 0.02;
  let hi = hz + 0.02;
  let p = hi - g * (hi - lo);
  let q = lo + g * (hi - lo);
  let cp = cost(p);
  let cq = cost(q);
  for (let i = 0; i < 48; i++) {
    if (cp < cq) {
      hi = q;
      q = p;
      cq = cp;
      p = hi - g * (hi - lo);
      cp = cost(p);
    } else {
      lo = p;
      p = q;
      cp = cq;
      q = lo + g * (hi - lo);
      cq = cost(q);
    }
  }
  const best = fit(x, (lo + hi) / 2, rate);
  return 10 * Math.log10(best.residual / best.signal);
}

function steadyWindow(buffer: AudioBuffer, channel: number): Float32Array {
  const from = Math.round(SETTLE_SECONDS * buffer.sampleRate);
  return buffer.getChannelData(channel).slice(from, from + MEASURE_SECONDS * buffer.sampleRate);
}

async function renderStream(
  contextRate: number,
  seconds: number,
  options: StreamProcessorOptions,
): Promise<{ buffer: AudioBuffer; ms: number }> {
  const context = new OfflineAudioContext(2, Math.round(seconds * contextRate), contextRate);
  await context.audioWorklet.addModule(workletUrl);
  const node = new AudioWorkletNode(context, 'orvessa-stream', {
    numberOfInputs: 0,
    outputChannelCount: [2],
    processorOptions: options,
  });
  node.connect(context.destination);
  // The processor is built on the audio thread, copying the prefill out of the options (8 MB
  // for 20 s). The output's own appends move their buffers instead, so the copy is no cost
  // of playing: let it finish before the clock starts.
  await new Promise((resolve) => setTimeout(resolve, PROCESSOR_BUILD_MS));
  const start = performance.now();
  const buffer = await context.startRendering();
  return { buffer, ms: performance.now() - start };
}

/** THD+N of the worklet's stream heard in a context at `contextRate`, both ears. */
async function workletThdn(hz: number, streamRate: number, contextRate: number): Promise<number[]> {
  const seconds = SETTLE_SECONDS + MEASURE_SECONDS + 0.2;
  const { buffer } = await renderStream(contextRate, seconds, {
    streamRate,
    prefill: sineBlocks(hz, streamRate, seconds + 0.2),
    playing: true,
  });
  return [0, 1].map((c) => thdnDb(steadyWindow(buffer, c), hz, contextRate));
}

async function oscillatorThdn(hz: number): Promise<number> {
  const seconds = SETTLE_SECONDS + MEASURE_SECONDS + 0.2;
  const context = new OfflineAudioContext(1, Math.round(seconds * 44100), 44100);
  const oscillator = new OscillatorNode(context, { type: 'sine', frequency: hz });
  oscillator.connect(context.destination);
  oscillator.start();
  const buffer = await context.startRendering();
  return thdnDb(steadyWindow(buffer, 0), hz, 44100);
}

/** Whether equal rates pass random samples through bit for bit. */
async function passthroughExact(): Promise<{ frames: number; mismatches: number }> {
  const frames = BLOCK_FRAMES * 32;
  const blocks: Float32Array[] = [];
  const words = new Uint32Array(frames * 2);
  let seed = 12345;
  for (let i = 0; i < words.length; i++) {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    words[i] = seed & 0xbf7fffff; // below 1.0 in magnitude: no clipping question, no NaN
  }
  for (let b = 0; b < 32; b++) {
    const slice = words.slice(b * BLOCK_FRAMES * 2, (b + 1) * BLOCK_FRAMES * 2);
    blocks.push(new Float32Array(slice.buffer));
  }
  const { buffer } = await renderStream(44100, frames / 44100, {
    streamRate: 44100,
    prefill: blocks,
    playing: true,
  });
  const left = new Uint32Array(buffer.getChannelData(0).slice().buffer);
  const right = new Uint32Array(buffer.getChannelData(1).slice().buffer);
  let mismatches = 0;
  for (let i = 0; i < frames; i++) {
    if (left[i] !== words[2 * i] || right[i] !== words[2 * i + 1]) mismatches++;
  }
  return { frames, mismatches };
}

/** Milliseconds of rendering per second of audio with the worklet, best of `runs`. */
async function cpuMsPerSecond(
  streamRate: number,
  contextRate: number,
  playing: boolean,
  seconds: number,
  runs: number,
): Promise<number> {
  const prefill = sineBlocks(200, streamRate, seconds + 0.5);
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const { ms } = await renderStream(contextRate, seconds, { streamRate, prefill, playing });
    best = Math.min(best, ms);
  }
  return best / seconds;
}

/** Milliseconds of rendering per second of audio with the noise processor, best of `runs`. */
async function noiseMsPerSecond(kind: NoiseKind, seconds: number, runs: number): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const context = new OfflineAudioContext(2, seconds * 44100, 44100);
    await context.audioWorklet.addModule(noiseUrl);
    const processorOptions: NoiseProcessorOptions = { seed: i + 1 };
    const node = new AudioWorkletNode(context, NOISE_PROCESSOR_NAME, {
      numberOfInputs: 0,
      outputChannelCount: [2],
      processorOptions,
    });
    node.parameters.get(kind)?.setValueAtTime(0.3, 0);
    node.connect(context.destination);
    await new Promise((resolve) => setTimeout(resolve, PROCESSOR_BUILD_MS));
    const start = performance.now();
    await context.startRendering();
    best = Math.min(best, performance.now() - start);
  }
  return best / seconds;
}

async function emptyGraphMsPerSecond(
  seconds: number,
  runs: number,
  contextRate = 44100,
): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < runs; i++) {
    const context = new OfflineAudioContext(2, seconds * contextRate, contextRate);
    new ConstantSourceNode(context, { offset: 0 }).connect(context.destination);
    const start = performance.now();
    await context.startRendering();
    best = Math.min(best, performance.now() - start);
  }
  return best / seconds;
}

// The live check hands the output a window whose AudioContext records what reaches its
// destination: a tap (a GainNode) stands in for the destination and feeds a pass-through
// recorder on the audio thread. (A ScriptProcessorNode recording on the main thread lost a
// chunk now and then, in about one run in eight, while the output had played every frame.)
interface Recording {
  left: Float32Array[];
  right: Float32Array[];
}

function tappedWindow(recording: Recording, created: (context: TappedContext) => void): Window {
  return new Proxy(window, {
    get(target, key) {
      if (key === 'AudioContext') {
        return class extends TappedContext {
          constructor(options?: AudioContextOptions) {
            super(recording, options);
            created(this);
          }
        };
      }
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

class TappedContext extends AudioContext {
  private readonly tap: GainNode;
  /** Settles once the recorder listens. */
  readonly ready: Promise<void>;
  constructor(recording: Recording, options?: AudioContextOptions) {
    super(options);
    this.tap = new GainNode(this);
    this.tap.connect(super.destination);
    const worklet = recording;
    this.ready = this.audioWorklet.addModule(recorderUrl).then(() => {
      const node = new AudioWorkletNode(this, 'capture-recorder', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        channelCount: 2,
        channelCountMode: 'explicit',
        channelInterpretation: 'discrete',
      });
      node.port.onmessage = (e: MessageEvent<[Float32Array, Float32Array]>) => {
        worklet.left.push(e.data[0]);
        worklet.right.push(e.data[1]);
      };
      const silent = new GainNode(this, { gain: 0 });
      this.tap.connect(node).connect(silent).connect(super.destination);
    });
  }
  override get destination(): AudioDestinationNode {
    return this.tap as unknown as AudioDestinationNode;
  }
}

function join(chunks: Float32Array[]): Float32Array {
  const out = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

interface LiveResult {
  underruns: number;
  /**
   * Spread, in stream frames, of (frames consumed by the output's figure − context frame ×
   * stream rate / context rate) over the run: how far `bufferedBytes` strays from the clock.
   */
  consumedSpread: number;
  /** Samples of that figure taken. */
  precisionSamples: number;
  log: string[];
  /** Running again after the interruption and a tap. */
  resumed: boolean;
  bufferedAtEnd: number;
  heardFrames: number;
  /** Equal rates: heard samples that differ from those appended, and the largest difference. */
  mismatches: number;
  maxDiff: number;
  /** Unequal rates: THD+N of what was heard. */
  thdn: number;
  /** Equal rates: the recording against the appended frames. */
  difference?: Difference;
  /** Heard frames when the interruption came. */
  interruptedAt: number;
}

/**
 * Plays a 200 Hz / 210 Hz stream through the output for `seconds`, refilled as the tone engine
 * does, with an interruption halfway.
 */
async function live(streamRate: number, contextRate: number, seconds: number): Promise<LiveResult> {
  const recording: Recording = { left: [], right: [] };
  const lines: string[] = [];
  let context: TappedContext | undefined;
  const output = createWebAudioOutput(
    tappedWindow(recording, (c) => (context = c)),
    { log: (l) => lines.push(l) },
  );
  await output.start({ mixingRate: contextRate, bufferFrames: 2048, channels: 2 });
  await context?.ready;
  const source = output.createStream({
    sampleRate: streamRate,
    channels: 2,
    format: 'f32le',
    maxBufferBytes: 104857600,
    bufferingTimeSeconds: 2,
    releasePlayed: true,
  });
  const blocks = sineBlocks(LIVE_LEFT_HZ, streamRate, seconds + 4, 0.3, LIVE_RIGHT_HZ);
  const sent = blocks.map((b) => b.slice());
  let next = 0;
  let appendedBytes = 0;
  const push = () => {
    appendedBytes += blocks[next].byteLength;
    output.append(source, blocks[next++].buffer);
  };
  for (let i = 0; i < 32; i++) push();
  const voice = output.play(source, {
    volume: 1,
    pan: 0,
    paused: false,
    looping: false,
    position: 0,
  });
  output.setLooping(voice, true);
  const threshold = Math.trunc(streamRate * 8 * 0.5);
  const refill = setInterval(() => {
    if (output.bufferedBytes(source) < threshold) for (let i = 0; i < 2; i++) push();
  }, 100);
  // Once the stream has started, consumed frames minus the clock's frames in stream frames
  // should stay put: its spread is the error of the buffered figure.
  let low = Infinity;
  let high = -Infinity;
  let precisionSamples = 0;
  const sample = setInterval(() => {
    if (!context) return;
    const clock = context;
    const frameNow = () => Math.round(clock.currentTime * clock.sampleRate);
    // The clock moves while this runs; a sample is kept only if it did not.
    const frame = frameNow();
    const consumed = (appendedBytes - output.bufferedBytes(source)) / 8;
    if (consumed === 0 || frameNow() !== frame) return;
    const offset = consumed - (frame * streamRate) / clock.sampleRate;
    low = Math.min(low, offset);
    high = Math.max(high, offset);
    precisionSamples++;
  }, PRECISION_SAMPLE_MS);
  const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
  // Halfway, the context is interrupted; the next tap brings it back.
  await wait((seconds * 1000) / 2);
  const framesBefore = recording.left.reduce((n, c) => n + c.length, 0);
  await context?.suspend();
  window.dispatchEvent(new PointerEvent('pointerdown'));
  await wait((seconds * 1000) / 2);
  clearInterval(refill);
  clearInterval(sample);
  const resumed = context?.state === 'running';
  const bufferedAtEnd = output.bufferedBytes(source);
  output.stopVoice(voice);
  output.disposeSource(source);

  const left = join(recording.left);
  const right = join(recording.right);
  let first = 0;
  while (first < left.length && left[first] === 0) first++;
  const heard = left.length - first;
  const result: LiveResult = {
    underruns: output.underruns(),
    consumedSpread: high - low,
    precisionSamples,
    log: lines,
    resumed,
    bufferedAtEnd,
    heardFrames: heard,
    mismatches: -1,
    maxDiff: -1,
    thdn: 0,
    interruptedAt: framesBefore - first,
  };
  if (streamRate === contextRate) {
    const expected = join(sent);
    result.difference = compare(left, right, expected);
    result.mismatches = result.difference.mismatches;
    result.maxDiff = result.difference.maxDiff;
  } else {
    const from = first + contextRate;
    result.thdn = Math.max(
      thdnDb(left.slice(from, from + contextRate), LIVE_LEFT_HZ, contextRate),
      thdnDb(right.slice(from, from + contextRate), LIVE_RIGHT_HZ, contextRate),
    );
  }
  return result;
}

const bench = {
  workletThdn,
  oscillatorThdn,
  passthroughExact,
  cpuMsPerSecond,
  noiseMsPerSecond,
  emptyGraphMsPerSecond,
  live,
};
export type WorkletBench = typeof bench;
(window as unknown as { workletBench: WorkletBench }).workletBench = bench;
