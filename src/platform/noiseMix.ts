// The noise bed under the voices: per voice a noise processor feeding its own fade gain into
// the output's mix, beside the voice. The fade gain follows the voice's fades (start and stop),
// not its set volume (the retuning dip is the tones' own). While a noise is chosen the mix is
// brought down by the noise's headroom, gliding with it; with none there is no noise node and
// the mix gain is exactly 1, so the voices pass untouched.
import noiseWorkletUrl from '../worklet/noiseProcessor.ts?worker&url';
import {
  GLIDE_MS,
  mixHeadroom,
  NOISE_PROCESSOR_NAME,
  type NoiseCommand,
  type NoiseProcessorOptions,
} from '../worklet/noiseProtocol.ts';
import type { NoiseMix } from './audioOutput.ts';
import type { DebugLog } from './log.ts';

export { noiseWorkletUrl };

/** A noise glided to silence is taken out of the graph this long after, once it is silent. */
const RETIRE_MS = GLIDE_MS + 50;

/** A voice's fade, as its gain ramps it: from `from` at `start` to `to` at `end` (seconds). */
interface Fade {
  from: number;
  to: number;
  start: number;
  end: number;
}

function fadeAt(fade: Fade, time: number): number {
  if (time >= fade.end) return fade.to;
  if (time <= fade.start) return fade.from;
  return fade.from + ((fade.to - fade.from) * (time - fade.start)) / (fade.end - fade.start);
}

interface Bed {
  readonly node: AudioWorkletNode;
  readonly gain: GainNode;
  retire: number | undefined;
}

interface VoiceNoise {
  fade: Fade;
  bed: Bed | undefined;
}

export interface NoiseMixer {
  set(noise: NoiseMix): void;
  voiceStarted(id: number, volume: number): void;
  voiceFaded(id: number, durationMs: number, target: number): void;
  voiceEnded(id: number): void;
  /** The context is closing: no timer of the mixer may fire after it. */
  shutdown(): void;
}

export interface NoiseMixerOptions {
  context: AudioContext;
  WorkletNode: typeof AudioWorkletNode;
  mix: GainNode;
  log: DebugLog;
  /** Whether the noise processor's module loaded; without it no noise plays. */
  available: boolean;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout'>;
}

const SILENT: NoiseMix = { noise: 'off', level: 0 };

export function createNoiseMixer(options: NoiseMixerOptions): NoiseMixer {
  const { context, WorkletNode, mix, log, available, timers } = options;
  const voices = new Map<number, VoiceNoise>();
  let current: NoiseMix = SILENT;
  let headroom = 1;

  const playing = () => available && current.noise !== 'off';

  const scheduleFade = (param: AudioParam, fade: Fade): void => {
    const now = context.currentTime;
    param.cancelScheduledValues(now);
    param.setValueAtTime(fadeAt(fade, now), now);
    if (fade.end > now) param.linearRampToValueAtTime(fade.to, fade.end);
  };

  const send = (bed: Bed, command: NoiseCommand) => bed.node.port.postMessage(command);

  const drop = (bed: Bed): void => {
    timers.clearTimeout(bed.retire);
    send(bed, { type: 'dispose' });
    bed.node.disconnect();
    bed.gain.disconnect();
  };

  /** A bed at the current noise, faded as its voice is; `glideIn` starts it from silence. */
  const makeBed = (voice: VoiceNoise, glideIn: boolean): Bed | undefined => {
    const processorOptions: NoiseProcessorOptions = {
      noise: current.noise,
      level: current.level,
      seed: Math.floor(Math.random() * 2 ** 31),
      glideIn,
    };
    try {
      const node = new WorkletNode(context, NOISE_PROCESSOR_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        processorOptions,
      });
      const gain = context.createGain();
      scheduleFade(gain.gain, voice.fade);
      node.connect(gain).connect(mix);
      node.onprocessorerror = () => log.log('AudioEngine: Noise processor failed.');
      return { node, gain, retire: undefined };
    } catch (err) {
      log.log(`AudioEngine: Background noise failed: ${err}`);
      return undefined;
    }
  };

  const setHeadroom = (): void => {
    const next = playing() ? mixHeadroom(current.noise, current.level) : 1;
    if (next === headroom) return;
    headroom = next;
    const now = context.currentTime;
    const param = mix.gain;
    const from = param.value;
    param.cancelScheduledValues(now);
    param.setValueAtTime(from, now);
    // The ramp ends on the value itself: back at 1, the voices pass bit for bit.
    param.linearRampToValueAtTime(next, now + GLIDE_MS / 1000);
  };

  return {
    set(noise) {
      current = { ...noise };
      setHeadroom();
      for (const voice of voices.values()) {
        const bed = voice.bed;
        if (!playing()) {
          if (bed && bed.retire === undefined) {
            send(bed, { type: 'set', noise: 'off', level: 0 });
            bed.retire = timers.setTimeout(() => {
              drop(bed);
              if (voice.bed === bed) voice.bed = undefined;
            }, RETIRE_MS);
          }
        } else if (bed) {
          timers.clearTimeout(bed.retire);
          bed.retire = undefined;
          send(bed, { type: 'set', noise: current.noise, level: current.level });
        } else {
          voice.bed = makeBed(voice, true);
        }
      }
    },

    voiceStarted(id, volume) {
      const now = context.currentTime;
      const voice: VoiceNoise = {
        fade: { from: volume, to: volume, start: now, end: now },
        bed: undefined,
      };
      voices.set(id, voice);
      if (playing()) voice.bed = makeBed(voice, false);
    },

    voiceFaded(id, durationMs, target) {
      const voice = voices.get(id);
      if (!voice) return;
      const now = context.currentTime;
      voice.fade = {
        from: fadeAt(voice.fade, now),
        to: target,
        start: now,
        end: now + Math.max(0, durationMs) / 1000,
      };
      if (voice.bed) scheduleFade(voice.bed.gain.gain, voice.fade);
    },

    voiceEnded(id) {
      const bed = voices.get(id)?.bed;
      if (bed) drop(bed);
      voices.delete(id);
    },

    shutdown() {
      for (const voice of voices.values()) timers.clearTimeout(voice.bed?.retire);
      voices.clear();
    },
  };
}
