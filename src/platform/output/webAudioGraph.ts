// The pieces of the browser output's graph: a stream's worklet node and a voice's gain and
// panner as the output keeps them, and how its context is opened.
import { STREAM_PROCESSOR_NAME, type StreamProcessorOptions } from '../../worklet/protocol.ts';
import type { EngineStartSettings } from '../audioOutput.ts';

/**
 * A browser can take the output away (a call, another app): gestures while something should
 * sound let it run again.
 */
export const GESTURES = ['pointerdown', 'keydown', 'touchend'] as const;

/**
 * At the mixing rate, so the stream needs no conversion; a browser that will not open that rate
 * gets its own, and the stream processor converts to it.
 */
export function openContext(
  Context: typeof AudioContext,
  settings: EngineStartSettings,
): AudioContext {
  const latencyHint = settings.bufferFrames / settings.mixingRate;
  try {
    return new Context({ sampleRate: settings.mixingRate, latencyHint });
  } catch {
    return new Context({ latencyHint });
  }
}

export type AudioWindow = Window & {
  AudioContext?: typeof AudioContext;
  AudioWorkletNode?: typeof AudioWorkletNode;
};

export interface SourceState {
  readonly node: AudioWorkletNode;
  readonly maxBytes: number;
  appendedBytes: number;
  /** The processor's last report; none before its first. */
  report: Float64Array | undefined;
  underruns: number;
  disposed: boolean;
  voice: VoiceState | undefined;
}

/** Frames the context renders at a time. */
export const RENDER_QUANTUM = 128;
/** How often a release waits on a fade that the clock has not reached. */
export const FADE_WAIT_TRIES = 5;

export interface VoiceState {
  readonly id: number;
  readonly source: SourceState;
  readonly gain: GainNode;
  readonly panner: StereoPannerNode;
  stopped: boolean;
  /** Context time at which a fade to silence has been rendered through, while one is asked. */
  silentAt?: number;
}

/**
 * The whole output's gain to silence over `durationMs` from `now`, at (1 − u)² of where it
 * stands (quicker at first, gentle at the end, which sounds even); none: back to full at once.
 */
export function fadeWhole(param: AudioParam, now: number, durationMs: number | undefined): void {
  param.cancelScheduledValues(now);
  if (durationMs === undefined) {
    param.setValueAtTime(1, now);
    return;
  }
  const points = 256;
  const curve = new Float32Array(points);
  for (let i = 0; i < points; i++) curve[i] = param.value * (1 - i / (points - 1)) ** 2;
  param.setValueCurveAtTime(curve, now, Math.max(0.01, durationMs / 1000));
}

/**
 * A stream processor's node: stereo out, no input, playing a stream at `streamRate`, and giving
 * back each block it has played so its sender can fill it again.
 */
export function createStreamNode(
  WorkletNode: typeof AudioWorkletNode,
  context: BaseAudioContext,
  streamRate: number,
): AudioWorkletNode {
  const processorOptions: StreamProcessorOptions = { streamRate, returnSpent: true };
  return new WorkletNode(context, STREAM_PROCESSOR_NAME, {
    numberOfInputs: 0,
    numberOfOutputs: 1,
    outputChannelCount: [2],
    processorOptions,
  });
}
