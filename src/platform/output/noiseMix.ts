// The noise bed under the voices: per voice a noise processor feeding its own fade gain into
// the output's mix, beside the voice. The fade gain follows the voice's fades (start and stop),
// not its set volume (the retuning dip is the tones' own). Each kind's level is an audio
// parameter of the processor, glided on the context's clock like the mix gain, which keeps the
// noise's headroom; the two glides take turns (the mix comes down before the noise rises, the
// noise goes down before the mix comes back), so at no instant can tones and noise together pass
// full scale. With no noise there is no noise node and the mix gain is exactly 1, so the voices
// pass untouched.
import noiseWorkletUrl from '../../worklet/noiseProcessor.ts?worker&url';
import {
  clampLevel,
  GLIDE_MS,
  headroomFor,
  levelsOf,
  NOISE_KINDS,
  NOISE_PROCESSOR_NAME,
  noisePeak,
  type NoiseCommand,
  type NoiseKind,
  type NoiseProcessorOptions,
} from '../../worklet/noiseProtocol.ts';
import type { NoiseMix } from '../audioOutput.ts';
import type { DebugLog } from '../log.ts';
import { afterRendered } from '../rendered.ts';
import { startSoundFeed, type SoundFeed } from './soundFeed.ts';

/** The noise processor's kinds and the user's own sound, which a feed of its own plays. */
export type BedKind = NoiseKind | 'sound';
export const BED_KINDS: readonly BedKind[] = [...NOISE_KINDS, 'sound'];
/** A user's sound is taken to reach full scale at level 1. */
const SOUND_AT_FULL_LEVEL = 1;

/** The largest the bed can be at these levels. */
export function bedPeak(levels: Readonly<Record<BedKind, number>>): number {
  return noisePeak(levels) + clampLevel(levels.sound) * SOUND_AT_FULL_LEVEL;
}

export { noiseWorkletUrl };

/** A value as an audio parameter ramps it: from `from` at `start` to `to` at `end` (seconds). */
export interface Ramp {
  from: number;
  to: number;
  start: number;
  end: number;
}

export function rampAt(ramp: Ramp, time: number): number {
  if (time >= ramp.end) return ramp.to;
  if (time <= ramp.start) return ramp.from;
  return ramp.from + ((ramp.to - ramp.from) * (time - ramp.start)) / (ramp.end - ramp.start);
}

const still = (value: number): Ramp => ({ from: value, to: value, start: 0, end: 0 });

/** The mix gain's and each kind's level ramps, which together keep the headroom. */
export interface Glides {
  mix: Ramp;
  levels: Record<BedKind, Ramp>;
}

const GLIDE_S = GLIDE_MS / 1000;

/**
 * The glides from where `from` stands at `now` to the levels `to` and the mix gain their peaks
 * allow. Whichever lowers the sum goes first: a mix that must come down does so before any
 * noise rises, and a mix that may come back waits for the noise to have gone down. Each step
 * moves one side between two values that are both within full scale, so every instant is too.
 */
export function planGlides(
  from: Glides,
  to: Record<BedKind, number>,
  now: number,
  counted = false,
): Glides {
  const m = rampAt(from.mix, now);
  const h = counted ? 1 : headroomFor(bedPeak(to));
  const noiseMoves = BED_KINDS.some((k) => rampAt(from.levels[k], now) !== to[k]);
  const mixFirst = h < m;
  const mixStart = mixFirst || !noiseMoves ? now : now + GLIDE_S;
  const noiseStart = mixFirst ? now + GLIDE_S : now;
  const ramp = (value: number, target: number, start: number): Ramp =>
    value === target ? still(value) : { from: value, to: target, start, end: start + GLIDE_S };
  const levels = {} as Record<BedKind, Ramp>;
  for (const k of BED_KINDS) levels[k] = ramp(rampAt(from.levels[k], now), to[k], noiseStart);
  return { mix: ramp(m, h, mixStart), levels };
}

interface Bed {
  readonly node: AudioWorkletNode;
  readonly gain: GainNode;
  /** The user's own sound, while one is chosen and its file found. */
  sound: SoundFeed | undefined;
  /** Cancels the wait to take it out of the graph, while one runs. */
  retire: (() => void) | undefined;
}

interface VoiceNoise {
  fade: Ramp;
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
  /**
   * Adds the noise processor's module to the context: asked when a noise is first chosen, so
   * that the console starts without it. Until it has loaded no noise plays; a failed load is
   * tried again at the next choice.
   */
  loadModule: () => Promise<void>;
  timers: Pick<Window, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'> & {
    Worker?: typeof Worker;
  };
  /** The user's sound of this id, from the sound store. */
  soundFile?: (id: string) => Promise<Blob | undefined>;
}

export function createNoiseMixer(options: NoiseMixerOptions): NoiseMixer {
  const { context, WorkletNode, mix, log, loadModule, timers, soundFile } = options;
  let available = false;
  let loading = false;
  let ended = false;
  const voices = new Map<number, VoiceNoise>();
  let current: NoiseMix = { noise: 'off', level: 0 };
  let glides: Glides = { mix: still(1), levels: levelsOf(BED_KINDS, 'off', 0, still) };
  /** The chosen sound's file, once found: the id it was found for and the file. */
  let sound: { id: string; file: Blob | undefined } | undefined;

  const playing = () => available && current.noise !== 'off';

  /** Moves the parameter along the ramp from now on. */
  const schedule = (param: AudioParam | undefined, ramp: Ramp): void => {
    if (!param) return;
    const now = context.currentTime;
    param.cancelScheduledValues(now);
    param.setValueAtTime(rampAt(ramp, now), now);
    if (ramp.start > now) param.setValueAtTime(ramp.from, ramp.start);
    if (ramp.end > now) param.linearRampToValueAtTime(ramp.to, ramp.end);
  };

  const scheduleLevels = (bed: Bed): void => {
    for (const kind of NOISE_KINDS) schedule(bed.node.parameters.get(kind), glides.levels[kind]);
    if (bed.sound) schedule(bed.sound.level.gain, glides.levels.sound);
  };

  /** The bed's feed of the chosen sound: made once its file is found, ended when not wanted. */
  const feedSound = (bed: Bed): void => {
    const wanted =
      current.noise === 'sound' && sound && sound.id === current.sound ? sound.file : undefined;
    if (!wanted || !timers.Worker) {
      // Kept until its glide to silence has been heard.
      const feed = bed.sound;
      if (feed) timers.setTimeout(() => feed.stop(), GLIDE_MS * 3);
      bed.sound = undefined;
      return;
    }
    if (bed.sound) return;
    bed.sound = startSoundFeed({
      context,
      WorkletNode,
      WorkerClass: timers.Worker,
      file: wanted,
      into: bed.gain,
      log,
      timers,
    });
  };

  const send = (bed: Bed, command: NoiseCommand) => bed.node.port.postMessage(command);

  const drop = (bed: Bed): void => {
    bed.retire?.();
    bed.sound?.stop();
    send(bed, { type: 'dispose' });
    bed.node.disconnect();
    bed.gain.disconnect();
  };

  /** A bed following the levels' glides, faded as its voice is. */
  const makeBed = (voice: VoiceNoise): Bed | undefined => {
    const processorOptions: NoiseProcessorOptions = { seed: Math.floor(Math.random() * 2 ** 31) };
    try {
      const node = new WorkletNode(context, NOISE_PROCESSOR_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
        processorOptions,
      });
      const gain = context.createGain();
      schedule(gain.gain, voice.fade);
      const bed: Bed = { node, gain, sound: undefined, retire: undefined };
      feedSound(bed);
      scheduleLevels(bed);
      node.connect(gain).connect(mix);
      node.onprocessorerror = () => log.log('AudioEngine: Noise processor failed.');
      return bed;
    } catch (err) {
      log.log(`AudioEngine: Background noise failed: ${err}`);
      return undefined;
    }
  };

  /** Once the levels' glide to silence has been rendered, the bed leaves the graph. */
  const retire = (voice: VoiceNoise, bed: Bed): void => {
    if (bed.retire) return;
    const silentAt = Math.max(...BED_KINDS.map((k) => glides.levels[k].end));
    bed.retire = afterRendered(context, silentAt, timers, () => {
      bed.retire = undefined;
      drop(bed);
      if (voice.bed === bed) voice.bed = undefined;
    });
  };

  /** Loads the processor's module once a noise is wanted; then plays what is chosen by then. */
  const needModule = (): void => {
    if (available || loading || current.noise === 'off') return;
    loading = true;
    loadModule().then(
      () => {
        loading = false;
        if (ended) return;
        available = true;
        mixer.set(current);
      },
      (err: unknown) => {
        loading = false;
        log.log(`AudioEngine: Background noise failed: ${err}`);
      },
    );
  };

  const mixer: NoiseMixer = {
    set(noise) {
      current = { ...noise };
      needModule();
      const id = current.noise === 'sound' ? current.sound : undefined;
      if (id !== undefined && sound?.id !== id && soundFile) {
        sound = { id, file: undefined };
        soundFile(id)
          .then((file) => {
            if (sound?.id !== id) return;
            sound.file = file;
            if (!file) log.log('AudioEngine: Own sound not found on this device.');
            for (const voice of voices.values()) {
              if (!voice.bed) continue;
              feedSound(voice.bed);
              scheduleLevels(voice.bed);
            }
          })
          .catch((error: unknown) => log.log(`AudioEngine: Own sound not read: ${String(error)}`));
      }
      const next = planGlides(
        glides,
        levelsOf(BED_KINDS, playing() ? current.noise : 'off', current.level, (v) => v),
        context.currentTime,
        current.counted === true,
      );
      const mixChanges = next.mix.to !== glides.mix.to || glides.mix.end > context.currentTime;
      glides = next;
      // Untouched while nothing changes it: with no noise ever, the mix gain is never set.
      if (mixChanges) schedule(mix.gain, glides.mix);
      for (const voice of voices.values()) {
        const bed = voice.bed;
        if (bed && !playing()) {
          scheduleLevels(bed);
          retire(voice, bed);
        } else if (bed) {
          bed.retire?.();
          bed.retire = undefined;
          feedSound(bed);
          scheduleLevels(bed);
        } else if (playing()) {
          voice.bed = makeBed(voice);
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
      if (playing()) voice.bed = makeBed(voice);
    },

    voiceFaded(id, durationMs, target) {
      const voice = voices.get(id);
      if (!voice) return;
      const now = context.currentTime;
      voice.fade = {
        from: rampAt(voice.fade, now),
        to: target,
        start: now,
        end: now + Math.max(0, durationMs) / 1000,
      };
      if (voice.bed) schedule(voice.bed.gain.gain, voice.fade);
    },

    voiceEnded(id) {
      const bed = voices.get(id)?.bed;
      if (bed) drop(bed);
      voices.delete(id);
    },

    shutdown() {
      ended = true;
      for (const voice of voices.values()) voice.bed?.retire?.();
      voices.clear();
    },
  };
  return mixer;
}
