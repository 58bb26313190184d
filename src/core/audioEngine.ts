// The process-wide tone engine: keeps a streamed PCM source topped up with synthesised blocks,
// fades its voice in and out, dips the volume after retuning and holds the audio focus.
import type { AudioOutput, StreamSource, Voice } from '../platform/audioOutput.ts';
import type { Timer } from '../platform/timers.ts';
import { advanceBlock, synthesizeBlock } from './sound/synthesis.ts';
import type { Program } from './program/program.ts';
import type { ProgramPoint } from './program/programTime.ts';
import type { ProgramPlayer } from './program/programPlayer.ts';
import { EngineSynthesis } from './engineSynthesis.ts';
import { dip, retuned } from './retuneDip.ts';
import { errorText } from './failure.ts';
import { loadOnce } from './loadOnce.ts';
import {
  BYTES_PER_FRAME,
  type AudioEnginePlatform,
  appendBlock,
  FRESH_START,
  queuedFramesOf,
  releaseFocus,
  type OutgoingVoice,
  SEEK_START,
  startSettings,
  streamSettings,
  takeFocus,
  VOICE_SETTINGS,
  VoiceGoneError,
  WholeFade,
  withinStartLimit,
} from './engineOutput.ts';
import { NO_NOISE, type NoiseSetting } from './backgroundNoise.ts';
import { troubleOf, type PlayOutcome } from './soundStart.ts';
import type { FailureListener } from './toneEngine.ts';

const WARM_UP_BLOCKS = 50;
const INITIAL_BLOCKS = 32;
const REFILL_PERIOD_MS = 100;
const REFILL_BLOCKS = 2;
const REFILL_SECONDS = 0.5;
const FADE_OUT_MS = 50;
const RELEASE_DELAY_MS = 60;
/** A stall that is this many within a minute of visible time ends the sound instead. */
const STALLS_BEFORE_GIVING_UP = 3;
const STALLED_LINE = 'AudioEngine: Output stalled; restarted.';
const GAVE_UP_LINE = 'AudioEngine: Output stalled again; stopped.';

type PlayerCode = typeof import('./program/programPlayer.ts');
let loadedPlayerCode: PlayerCode | undefined;
/** A program's player and its synthesis, loaded at the first program (or ahead of it). */
const loadPlayerCode = loadOnce(() =>
  import('./program/programPlayer.ts').then((code) => (loadedPlayerCode = code)),
);

export class AudioEngine extends EngineSynthesis {
  static isInitialized = false;
  static isPlaying = false;
  static isFlushing = false;
  static streamSource: StreamSource | null = null;
  static voiceHandle: Voice | null = null;
  static refillTimer: Timer | null = null;
  static syncTimer: Timer | null = null;
  /** Milliseconds on the platform clock; null until the first update while playing. */
  static lastUpdateTime: number | null = null;
  /** The background noise last asked for. */
  static noise: NoiseSetting = NO_NOISE;
  /** The program being played or held paused; while there is one, blocks are made from it. */
  static program: ProgramPlayer | null = null;
  /** Seconds of the fade at the end chosen in Preferences; none: a program's own fade. */
  static endFade: number | undefined = undefined;
  /** A countdown's fade, once asked of the output, until the next start. */
  private static wholeFade = new WholeFade();

  private static platform: AudioEnginePlatform | null = null;
  /** One-shot steps still to run (start wait, dip end, release steps). */
  private static pending = new Set<Timer>();
  /** Voices already ended by a release step, so a second stop does not end them again. */
  private static endedVoices = new WeakSet<Voice>();
  /** Bumped by every play and stop: a start sequence is live only while it holds the latest. */
  private static generation = 0;
  /** Bumped by every program asked for: only the latest is played once its code is here. */
  private static programAsks = 0;
  /** Bumped by reset: continuations from before it return without a trace. */
  private static epoch = 0;
  /** Why the last start of the output failed: a play that then fails is told this cause. */
  private static initFailure: unknown = undefined;
  private static failureListener: FailureListener | null = null;

  static configure(platform: AudioEnginePlatform): void {
    AudioEngine.platform = platform;
    EngineSynthesis.modesFailed = (error) =>
      AudioEngine.log('AudioEngine: Tone modes could not be loaded: ' + errorText(error));
    platform.output.onStall((recent) => {
      if (AudioEngine.platform === platform) AudioEngine.outputStalled(recent);
    });
  }

  /** Who is told of a failure after the start (the output stopped answering); gives who was. */
  static setFailureListener(listener: FailureListener | null): FailureListener | null {
    const was = AudioEngine.failureListener;
    AudioEngine.failureListener = listener;
    return was;
  }

  /** Cancels every timer and puts every member back to its initial value. */
  static reset(): void {
    AudioEngine.detach();
    AudioEngine.endedVoices = new WeakSet();
    AudioEngine.initFailure = undefined;

    EngineSynthesis.resetSynthesis();
    AudioEngine.isInitialized = false;
    AudioEngine.isPlaying = false;
    AudioEngine.isFlushing = false;
    AudioEngine.streamSource = null;
    AudioEngine.voiceHandle = null;
    AudioEngine.refillTimer = null;
    AudioEngine.syncTimer = null;
    AudioEngine.lastUpdateTime = null;
    AudioEngine.noise = NO_NOISE;
    AudioEngine.program = null;
    AudioEngine.wholeFade = new WholeFade();
    AudioEngine.endFade = undefined;
  }

  static async init(rate?: number | null): Promise<void> {
    const { output, timers } = AudioEngine.services();
    AudioEngine.log(
      `AudioEngine: init() called. Rate: ${rate ?? 'null'}, Currently initialized: ${AudioEngine.isInitialized}`,
    );
    if (AudioEngine.isInitialized) return;
    if (rate != null) AudioEngine.sampleRate = rate;
    const epoch = AudioEngine.epoch;
    try {
      await withinStartLimit(output.start(startSettings(AudioEngine.sampleRate)), timers);
      if (epoch !== AudioEngine.epoch) return;
      AudioEngine.isInitialized = true;
      AudioEngine.initFailure = undefined;
      AudioEngine.log(`AudioEngine: SUCCESS! Engine running at ${AudioEngine.sampleRate} Hz`);
    } catch (error) {
      if (epoch !== AudioEngine.epoch) return;
      AudioEngine.initFailure = error;
      AudioEngine.log('AudioEngine: FAILED: ' + errorText(error));
    }
  }

  /** Starts the sound; `outgoing`, a voice still heard, fades out as this one fades in. */
  static async play(shape = FRESH_START, outgoing?: OutgoingVoice): Promise<PlayOutcome> {
    if (AudioEngine.isPlaying) return { kind: 'already' };
    const { output } = AudioEngine.services();
    AudioEngine.isPlaying = true;
    const generation = ++AudioEngine.generation;
    const epoch = AudioEngine.epoch;

    if (!AudioEngine.isInitialized) {
      await AudioEngine.init();
      // Stopped while the output engine started: nothing was made, so nothing to undo.
      if (epoch !== AudioEngine.epoch || generation !== AudioEngine.generation) {
        return { kind: 'overtaken' };
      }
    }
    // A start after a countdown's fade is at full again.
    AudioEngine.wholeFade.clear(output);
    AudioEngine.leftPhase = 0.0;
    AudioEngine.rightPhase = 0.0;
    // The gate starts with the tones, and the first block is the mode's own sound, no crossfade.
    AudioEngine.gatePhase = 0.0;
    EngineSynthesis.synth.soundLevels = undefined;
    EngineSynthesis.synth.mix = undefined;
    const player = AudioEngine.program;
    player?.start(AudioEngine.sampleRate, shape.waitMs);
    let fading = outgoing;
    const letOutgoingGo = (unfocus: boolean) => {
      const going = fading;
      fading = undefined;
      if (going) AudioEngine.fadeOut(going.voice, going.source, unfocus);
    };

    try {
      // The warm-up blocks would be thrown away: only their phase advance is kept. A program
      // warms up at the pair it starts from.
      if (player) player.warmUp(EngineSynthesis.synth, WARM_UP_BLOCKS);
      else for (let i = 0; i < WARM_UP_BLOCKS; i++) advanceBlock(EngineSynthesis.synth);
      AudioEngine.streamSource = output.createStream(streamSettings(AudioEngine.sampleRate));
      for (let i = 0; i < INITIAL_BLOCKS; i++) AudioEngine.generateAndPush();
      const voice = output.play(AudioEngine.streamSource, VOICE_SETTINGS);
      AudioEngine.voiceHandle = voice;
      output.setLooping(voice, true);

      if (shape.takesFocus) {
        await AudioEngine.wait(shape.waitMs);
        if (epoch !== AudioEngine.epoch) return { kind: 'overtaken' };
        // After a stop the focus is not taken, and a newer play's voice is not ours to fade.
        AudioEngine.checkOwnVoice(generation, voice);
        await takeFocus(AudioEngine.services());
        if (epoch !== AudioEngine.epoch) return { kind: 'overtaken' };
        AudioEngine.checkOwnVoice(generation, voice);
      }
      const queue = () => {
        const source = AudioEngine.streamSource;
        return source ? output.bufferedBytes(source) / BYTES_PER_FRAME : undefined;
      };
      const wait = async (ms: number) => {
        await AudioEngine.wait(ms);
        if (epoch !== AudioEngine.epoch) return false;
        AudioEngine.checkOwnVoice(generation, voice);
        return true;
      };
      if ((await player?.waitForStartWait(queue, wait)) === false) return { kind: 'overtaken' };
      // The new place is heard from its first frame: the old fades out as it fades in.
      letOutgoingGo(false);
      output.fadeVolume(voice, shape.fadeInMs, 1.0);
      const noiseAt = player?.noiseLevelAtStart();
      if (noiseAt !== undefined) output.fadeNoise(voice, shape.fadeInMs, noiseAt);
      AudioEngine.refillTimer?.cancel();
      AudioEngine.refillTimer = AudioEngine.services().timers.every(REFILL_PERIOD_MS, () =>
        AudioEngine.refill(),
      );
      AudioEngine.log('AudioEngine: Warmed up and Started.');
      return { kind: 'started' };
    } catch (error) {
      if (epoch !== AudioEngine.epoch) return { kind: 'overtaken' };
      // A seek's new place that could not start: the old one goes all the same, and the focus.
      try {
        letOutgoingGo(true);
      } catch {
        // Its output has gone: so has the old voice.
      }
      AudioEngine.log('AudioEngine Playback Error: ' + errorText(error));
      if (generation !== AudioEngine.generation) return { kind: 'overtaken' };
      AudioEngine.isPlaying = false;
      // A stream that could not be made for want of a started output fails for that reason.
      const cause = AudioEngine.isInitialized ? error : (AudioEngine.initFailure ?? error);
      return { kind: 'failed', trouble: troubleOf(cause) };
    }
  }

  /** The background noise under the tones from now on; a change while playing glides. */
  static setNoise(setting: NoiseSetting): void {
    AudioEngine.noise = setting;
    AudioEngine.applyNoise();
  }

  /** The noise asked for, unless the program held brings noise of its own. */
  private static applyNoise(setting?: NoiseSetting): void {
    const player = AudioEngine.program;
    const own = () =>
      player?.ownNoise ? (player.soundBedDue(undefined, true) ?? NO_NOISE) : undefined;
    const { noise, level, sound, counted } = setting ?? own() ?? AudioEngine.noise;
    AudioEngine.noiseCall((o) => o.setNoise({ noise, level: level / 100, sound, counted }));
  }

  /** A call about the noise bed; one that fails only goes to the log. */
  private static noiseCall(call: (output: AudioOutput) => void): void {
    const output = AudioEngine.platform?.output;
    if (!output) return;
    try {
      call(output);
    } catch (error) {
      AudioEngine.log('AudioEngine: Background noise failed: ' + errorText(error));
    }
  }

  /** The countdown's end: the whole sound to silence over `ms`, on (1 − u)². */
  static fadeToEnd(ms: number): void {
    if (AudioEngine.platform) AudioEngine.wholeFade.start(AudioEngine.platform.output, ms);
  }

  /** Whether sound reaches the device: the output's clock moves. */
  static isOutputRunning(): boolean {
    return AudioEngine.platform?.output.isRunning() ?? false;
  }

  /** The process is ending: every timer is cancelled, and the output silenced for good. */
  static shutdown(): void {
    const platform = AudioEngine.platform;
    AudioEngine.detach();
    AudioEngine.refillTimer = null;
    AudioEngine.syncTimer = null;
    AudioEngine.voiceHandle = null;
    AudioEngine.streamSource = null;
    AudioEngine.isPlaying = false;
    platform?.output.shutdown();
  }

  /** Cancels every timer and leaves every continuation from before without a trace. */
  private static detach(): void {
    AudioEngine.refillTimer?.cancel();
    AudioEngine.syncTimer?.cancel();
    for (const timer of AudioEngine.pending) timer.cancel();
    AudioEngine.pending = new Set();
    AudioEngine.generation++;
    AudioEngine.epoch++;
    AudioEngine.platform?.output.onStall(undefined);
    AudioEngine.platform = null;
    AudioEngine.failureListener = null;
  }

  static stop(): void {
    AudioEngine.halt();
    const voice = AudioEngine.voiceHandle;
    if (voice) AudioEngine.fadeOut(voice, AudioEngine.streamSource, true);
  }

  /** Fades `voice` out and then ends it, letting go of the focus with it unless asked not to. */
  private static fadeOut(voice: Voice, source: StreamSource | null, unfocus: boolean): void {
    AudioEngine.services().output.fadeVolume(voice, FADE_OUT_MS, 0.0);
    // The release ends this voice and source only: a play within the 60 ms keeps its own.
    AudioEngine.later(RELEASE_DELAY_MS, () => void AudioEngine.release(voice, source, unfocus));
  }

  /** No more blocks for this start; a program holds the position heard, for the next. */
  private static halt(): void {
    AudioEngine.program?.heardFrame(AudioEngine.queuedFrames());
    AudioEngine.isPlaying = false;
    AudioEngine.generation++;
    AudioEngine.refillTimer?.cancel();
    AudioEngine.refillTimer = null;
  }

  static updateFrequencies(left: number, right: number): void {
    AudioEngine.leftFrequency = left;
    AudioEngine.rightFrequency = right;
    if (AudioEngine.isPlaying) retuned(AudioEngine, AudioEngine.services().timers);
  }

  /** The volume dip that follows a burst of retuning. */
  static flushBuffer(): void {
    const { output, timers } = AudioEngine.services();
    dip(AudioEngine, {
      output,
      timers,
      isRunning: () => AudioEngine.isRunning(),
      later: (ms, step) => AudioEngine.later(ms, step),
      log: (line) => AudioEngine.log(line),
    });
  }

  // --- programs ------------------------------------------------------------------------------

  /** Loads what playing a program takes, so that the first program starts without waiting. */
  static preparePrograms(): Promise<void> {
    return loadPlayerCode().then(() => undefined);
  }

  /** Plays `program` from `fromSeconds`, stopping what played; no dip follows while it plays. */
  static playProgram(program: Program, fromSeconds = 0): Promise<PlayOutcome> {
    const ask = ++AudioEngine.programAsks;
    if (loadedPlayerCode) return AudioEngine.playWith(loadedPlayerCode, program, fromSeconds);
    const { generation } = AudioEngine;
    return loadPlayerCode().then((code) =>
      // A later program, or a play or stop, came while the code loaded.
      ask !== AudioEngine.programAsks || generation !== AudioEngine.generation
        ? { kind: 'overtaken' }
        : AudioEngine.playWith(code, program, fromSeconds),
    );
  }

  private static playWith(
    { ProgramPlayer }: PlayerCode,
    program: Program,
    fromSeconds: number,
  ): Promise<PlayOutcome> {
    if (AudioEngine.isPlaying) AudioEngine.stop();
    AudioEngine.syncTimer?.cancel();
    AudioEngine.syncTimer = null;
    const before = AudioEngine.program?.ownNoise;
    const { sampleRate, endFade } = AudioEngine;
    AudioEngine.program = new ProgramPlayer(program, sampleRate, fromSeconds, endFade);
    if (before || AudioEngine.program.ownNoise) AudioEngine.applyNoise();
    return AudioEngine.play();
  }

  /** Seconds of the program heard (the frames the output has played), or none without one. */
  static programHeard(): number | undefined {
    return AudioEngine.program?.heardSeconds(AudioEngine.queuedFrames());
  }

  /** Stops the sound and holds the program where it is heard. */
  static pauseProgram(): void {
    AudioEngine.stop();
  }

  /** Plays the held program again from where it was heard. */
  static resumeProgram(): Promise<PlayOutcome> {
    return AudioEngine.play();
  }

  /**
   * Moves the program to `seconds`: while it plays, the new place fades in over the old one as
   * it fades out (a start under way starts again there); paused, it waits there.
   */
  static seekProgram(seconds: number): Promise<PlayOutcome> | undefined {
    const player = AudioEngine.program;
    if (!player) return undefined;
    if (!AudioEngine.isPlaying) {
      player.seek(seconds);
      return undefined;
    }
    if (!AudioEngine.isRunning() || !AudioEngine.voiceHandle) {
      AudioEngine.stop();
      player.seek(seconds);
      return AudioEngine.play();
    }
    const outgoing = { voice: AudioEngine.voiceHandle, source: AudioEngine.streamSource };
    AudioEngine.halt();
    AudioEngine.voiceHandle = null;
    AudioEngine.streamSource = null;
    player.seek(seconds);
    return AudioEngine.play(SEEK_START, outgoing);
  }

  /** Leaves the program where it is heard for the steady pair there (see the player's hand-over). */
  static endProgram(): ProgramPoint | undefined {
    const player = AudioEngine.program;
    if (!player) return undefined;
    const { point, restart } = player.handOver(AudioEngine.queuedFrames());
    AudioEngine.program = null;
    if (player.ownNoise) AudioEngine.applyNoise();
    AudioEngine.leftFrequency = point.left;
    AudioEngine.rightFrequency = point.right;
    if (AudioEngine.isPlaying && restart) {
      AudioEngine.stop();
      void AudioEngine.play();
    }
    return point;
  }

  /** The frames this start still has queued; none while nothing plays or the source is gone. */
  private static queuedFrames(): number | undefined {
    const source = AudioEngine.streamSource;
    if (!AudioEngine.isPlaying || !source) return undefined;
    return queuedFramesOf(AudioEngine.services().output, source);
  }

  /** The program's own sound follows its level; once the end fade is heard, the bed fades too. */
  private static followEndFade(player: ProgramPlayer): void {
    const voice = AudioEngine.voiceHandle;
    const queued = AudioEngine.isRunning() ? AudioEngine.queuedFrames() : undefined;
    const bed = player.soundBedDue(queued);
    if (bed) AudioEngine.applyNoise(bed);
    const ms = voice && queued !== undefined ? player.noiseFadeDue(queued) : undefined;
    if (!voice || ms === undefined) return;
    // A fade chosen in Preferences takes the whole output down, the noise with the tones.
    if (player.endFade !== undefined) AudioEngine.fadeToEnd(ms);
    else AudioEngine.noiseCall((output) => output.fadeNoise(voice, ms, 0));
  }

  // --- stall recovery ------------------------------------------------------------------------

  /** For a rebuilt output: lets go of what is queued and starts again (a program where heard). */
  static restart(): Promise<PlayOutcome> {
    AudioEngine.halt();
    // The output that played them is gone: the voice and source end at once, with no fade.
    AudioEngine.dropVoice();
    return AudioEngine.play();
  }

  /**
   * The output stopped answering and was closed: the sound starts again on a new one, unless it
   * stalled too often of late (it stops, as a failed start does). A user's stop stays a stop.
   */
  private static outputStalled(recent: number): void {
    AudioEngine.isInitialized = false;
    if (!AudioEngine.isPlaying) {
      AudioEngine.dropVoice();
      return;
    }
    if (recent >= STALLS_BEFORE_GIVING_UP) {
      AudioEngine.log(GAVE_UP_LINE);
      AudioEngine.stop();
      AudioEngine.dropVoice();
      AudioEngine.failureListener?.('stalled');
      return;
    }
    AudioEngine.log(STALLED_LINE);
    void AudioEngine.restart().then((outcome) => {
      if (outcome.kind === 'failed') AudioEngine.failureListener?.(outcome.trouble);
    });
  }

  /** Ends the voice and its source at once; a release step still to come leaves them be. */
  private static dropVoice(): void {
    const { output } = AudioEngine.services();
    const voice = AudioEngine.voiceHandle;
    const source = AudioEngine.streamSource;
    if (voice && !AudioEngine.endedVoices.has(voice)) {
      AudioEngine.endedVoices.add(voice);
      output.stopVoice(voice);
    }
    if (source) output.disposeSource(source);
    AudioEngine.voiceHandle = null;
    AudioEngine.streamSource = null;
  }

  // --- blocks and refill --------------------------------------------------------------------

  /** One new block of 4096 interleaved stereo frames from the current pair and phases. */
  static generateBuffer(): Float32Array<ArrayBuffer> {
    return synthesizeBlock(EngineSynthesis.synth);
  }

  static generateAndPush(): void {
    const source = AudioEngine.streamSource;
    if (!AudioEngine.isPlaying || !source) return;
    const append = (block: Float32Array<ArrayBuffer>) =>
      appendBlock(AudioEngine.services().output, source, block, AudioEngine.log);
    if (AudioEngine.program) AudioEngine.program.push(EngineSynthesis.synth, append);
    else append(AudioEngine.generateBuffer());
  }

  private static refill(): void {
    const source = AudioEngine.streamSource;
    if (!AudioEngine.isPlaying || !source) return;
    if (AudioEngine.program) AudioEngine.followEndFade(AudioEngine.program);
    if (AudioEngine.isFlushing) return;
    const threshold = Math.trunc(AudioEngine.sampleRate * BYTES_PER_FRAME * REFILL_SECONDS);
    if (AudioEngine.services().output.bufferedBytes(source) < threshold) {
      for (let i = 0; i < REFILL_BLOCKS; i++) AudioEngine.generateAndPush();
    }
  }

  private static async release(voice: Voice, source: StreamSource | null, unfocus: boolean) {
    const { output, session } = AudioEngine.services();
    const epoch = AudioEngine.epoch;
    if (unfocus) {
      const line = await releaseFocus(session);
      if (epoch !== AudioEngine.epoch) return;
      AudioEngine.log(line);
    }
    if (!AudioEngine.endedVoices.has(voice)) {
      AudioEngine.endedVoices.add(voice);
      output.stopVoice(voice);
      if (source) output.disposeSource(source);
    }
    if (AudioEngine.voiceHandle === voice) AudioEngine.voiceHandle = null;
    if (AudioEngine.streamSource === source) AudioEngine.streamSource = null;
  }

  private static checkOwnVoice(generation: number, voice: Voice): void {
    if (generation !== AudioEngine.generation || AudioEngine.voiceHandle !== voice) {
      throw new VoiceGoneError();
    }
  }

  /** Started and faded in, not stopping. */
  private static isRunning(): boolean {
    return AudioEngine.isPlaying && AudioEngine.refillTimer !== null;
  }

  private static wait(ms: number): Promise<void> {
    return new Promise((resolve) => AudioEngine.later(ms, resolve));
  }

  private static later(ms: number, step: () => void): void {
    const timer = AudioEngine.services().timers.once(ms, () => {
      AudioEngine.pending.delete(timer);
      step();
    });
    AudioEngine.pending.add(timer);
  }

  private static log(line: string): void {
    AudioEngine.services().log.log(line);
  }

  private static services(): AudioEnginePlatform {
    if (!AudioEngine.platform) throw new Error('AudioEngine.configure() was not called');
    return AudioEngine.platform;
  }
}
