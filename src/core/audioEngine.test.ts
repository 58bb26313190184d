import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryAudioSession } from '../platform/audioSession.ts';
import { createMemoryLog, type MemoryLog } from '../platform/log.ts';
import {
  createMemoryAudioOutput,
  type MemoryAudioOutput,
} from '../platform/output/memoryAudioOutput.ts';
import { createHostTimers } from '../platform/timers.ts';
import { soundFault } from '../platform/audioOutput.ts';
import { AudioEngine } from './audioEngine.ts';
import type { ToneEngine } from './toneEngine.ts';

/**
 * Made anew before each test, so failures switched on through output.fail or session.fail do not
 * carry over to the next one.
 */
let output: MemoryAudioOutput;
let session: ReturnType<typeof createMemoryAudioSession>;
let log: MemoryLog;

/**
 * The five lines a dip attempt logs before it decides anything. They also appear while a voice
 * waits to fade in or is fading out, since source and handle both exist until the release, so this
 * list alone does not prove that the volume was lowered.
 */
const FLUSH_LINES_RUNNING = [
  '--- Flush Attempt ---',
  'Source exists: true',
  'Is Initialized: true',
  'Is already Flushing: false',
  'Sound Handle exists: true',
];

beforeEach(() => {
  // The fake clock goes in before the engine is given its timers, so that its delays run on test
  // time and vi.getTimerCount() can count them.
  vi.useFakeTimers();
  AudioEngine.reset();
  output = createMemoryAudioOutput();
  session = createMemoryAudioSession();
  log = createMemoryLog();
  AudioEngine.configure({ output, session, timers: createHostTimers(), log });
});

afterEach(async () => {
  // Whatever a test left running, the engine's own stop must leave no timer behind.
  AudioEngine.stop();
  // One second outlasts the engine's waits that can still be pending here: 500 ms for a start, 60
  // ms for a release, and at most 350 ms plus 150 ms for a dip. A timer still counted after that
  // is one that keeps renewing itself, such as a refill that stop did not cancel.
  await vi.advanceTimersByTimeAsync(1000);
  expect(vi.getTimerCount()).toBe(0);
  AudioEngine.reset();
  vi.useRealTimers();
});

/**
 * The async form is needed because the engine mixes timers with promises: it lets promise
 * callbacks run between timers, so code that awaits a delay gets to set its next one within the
 * same advance.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Forgets what the set-up wrote, so a test sees only what its own steps did. */
function clearRecords() {
  log.lines.length = 0;
  output.calls.length = 0;
  session.calls.length = 0;
}

/**
 * Brings the engine to steady playing with empty records. The clock then stands at the moment the
 * refill timer was set, so refill ticks fall 100, 200, 300 ms after this returns; tests that count
 * milliseconds rely on that.
 */
async function startPlaying(rate = 48000) {
  await AudioEngine.init(rate);
  // The promise is held, not awaited, because play settles only after its 500 ms wait. Awaiting it
  // before moving the fake clock would hang the test.
  const playing = AudioEngine.play();
  await advance(500);
  await playing;
  expect(AudioEngine.refillTimer).not.toBeNull();
  clearRecords();
}

describe('init', () => {
  it('starts the output engine once and logs each call', async () => {
    await AudioEngine.init(48000);
    // The second call asks for another rate on purpose: an initialized engine logs the request but
    // neither restarts the output nor takes the new rate, so sampleRate stays at 48000.
    await AudioEngine.init(44100);
    expect(log.lines).toEqual([
      'AudioEngine: init() called. Rate: 48000, Currently initialized: false',
      'AudioEngine: SUCCESS! Engine running at 48000 Hz',
      'AudioEngine: init() called. Rate: 44100, Currently initialized: true',
    ]);
    // The output mixes at the stream's rate: nothing converts.
    expect(output.startSettings).toEqual({ mixingRate: 48000, bufferFrames: 2048, channels: 2 });
    expect(output.calls).toEqual(['start']);
    expect(AudioEngine.isInitialized).toBe(true);
    expect(AudioEngine.sampleRate).toBe(48000);
  });

  // The two rows cover both things a rejection can carry: an Error is logged by its message, a
  // plain string as it is. In both cases init resolves and does not throw, so callers learn of the
  // failure from isInitialized or from the next play.
  it.each([
    [new Error('no output device'), 'AudioEngine: FAILED: no output device'],
    ['device busy', 'AudioEngine: FAILED: device busy'],
  ])('logs a failed start (%s) and keeps the new rate', async (error, line) => {
    output.fail.start = error;
    await AudioEngine.init(44100);
    expect(log.lines).toEqual([
      'AudioEngine: init() called. Rate: 44100, Currently initialized: false',
      line,
    ]);
    expect(AudioEngine.isInitialized).toBe(false);
    expect(AudioEngine.sampleRate).toBe(44100);
  });

  it('is retried by play, which then plays at the rate kept from start-up', async () => {
    output.fail.start = new Error('no output device');
    // 44100 is used because it differs from the default of 48000. A retry that fell back to the
    // default would show up in mixingRate and in the stream's sampleRate.
    await AudioEngine.init(44100);
    output.fail.start = undefined;
    clearRecords();

    const playing = AudioEngine.play();
    await advance(500);
    await playing;
    expect(log.lines).toEqual([
      'AudioEngine: init() called. Rate: null, Currently initialized: false',
      'AudioEngine: SUCCESS! Engine running at 44100 Hz',
      'AudioEngine: High-stability un-ducked media focus applied safely.',
      'AudioEngine: Warmed up and Started.',
    ]);
    expect(output.startSettings?.mixingRate).toBe(44100);
    expect(output.streams[0].settings.sampleRate).toBe(44100);
  });

  it('fails the play when the retry fails too, and the next play tries again', async () => {
    output.fail.start = new Error('no output device');
    await AudioEngine.init(48000);
    clearRecords();

    // Awaited without moving the clock: when the output cannot start, play gives up before it
    // reaches the 500 ms wait. It must also put isPlaying back to false, or the next play would be
    // taken for a repeat and do nothing.
    await AudioEngine.play();
    expect(log.lines).toEqual([
      'AudioEngine: init() called. Rate: null, Currently initialized: false',
      'AudioEngine: FAILED: no output device',
      'AudioEngine Playback Error: Audio output not started',
    ]);
    expect(AudioEngine.isPlaying).toBe(false);
    expect(AudioEngine.voiceHandle).toBeNull();

    output.fail.start = undefined;
    const playing = AudioEngine.play();
    await advance(500);
    await playing;
    expect(log.lines.at(-1)).toBe('AudioEngine: Warmed up and Started.');
    expect(AudioEngine.isPlaying).toBe(true);
  });
});

describe('what a play reports', () => {
  // No init comes first, so play has to start the output itself and both kinds of failure pass
  // through it. A fault made by soundFault hands on its own trouble word, while a plain Error,
  // from the start or from createStream, is reported as 'failed'.
  it.each([
    ['an output that starts', {}, { kind: 'started' }],
    [
      'a browser without the stream player',
      { start: soundFault('no worklet', 'unsupported') },
      { kind: 'failed', trouble: 'unsupported' },
    ],
    [
      'an output that fails without naming why',
      { start: new Error('odd') },
      { kind: 'failed', trouble: 'failed' },
    ],
    [
      'a stream that cannot be made',
      { createStream: new Error('no stream') },
      { kind: 'failed', trouble: 'failed' },
    ],
  ])('%s', async (_case, fail, outcome) => {
    Object.assign(output.fail, fail);
    const playing = AudioEngine.play();
    await advance(500);
    expect(await playing).toEqual(outcome);
  });

  it('says a play while one is under way changed nothing, and a stop overtook the first', async () => {
    await AudioEngine.init(48000);
    const first = AudioEngine.play();
    // The second play answers at once, with no clock movement, while the first is still in its
    // wait. The first learns of the stop only when it wakes at 500 ms, which is why its result is
    // read after the advance.
    expect(await AudioEngine.play()).toEqual({ kind: 'already' });
    AudioEngine.stop();
    await advance(500);
    expect(await first).toEqual({ kind: 'overtaken' });
  });

  // The limit belongs to each start attempt. The init uses up its 2500 ms and resolves as failed;
  // the play then makes an attempt of its own with a full 2500 ms and reports 'slow'.
  it('gives an output start that never finishes 2.5 s, logs it as a failed start and plays on', async () => {
    output.fail.startHangs = true;
    let initDone = false;
    // The flag shows whether init has settled without awaiting it, so the boundary can be checked
    // on both sides: pending at 2499 ms, done at 2500 ms.
    const init = AudioEngine.init(48000).then(() => void (initDone = true));
    await advance(2499);
    expect(initDone).toBe(false);
    await advance(1);
    await init;
    expect(log.lines).toEqual([
      'AudioEngine: init() called. Rate: 48000, Currently initialized: false',
      'AudioEngine: FAILED: The sound output did not start within 2.5 s.',
    ]);
    const playing = AudioEngine.play();
    await advance(2500);
    expect(await playing).toEqual({ kind: 'failed', trouble: 'slow' });
    expect(AudioEngine.isPlaying).toBe(false);
  });

  it('tells whether the output runs', async () => {
    expect(AudioEngine.isOutputRunning()).toBe(false);
    await AudioEngine.init(48000);
    expect(AudioEngine.isOutputRunning()).toBe(true);
    // Nothing is called on the engine between the two checks, yet the answer changes. It follows
    // the output's present condition and not merely the fact that a start once succeeded.
    output.fail.silent = true;
    expect(AudioEngine.isOutputRunning()).toBe(false);
  });
});

describe('shutdown', () => {
  // Each row leaves a different timer pending at the moment of shutdown: the refill, the sync
  // timer of a new pair, the end of a dip, or the delayed release of a stop. Shutdown has to
  // cancel them in the same call, as the timer count is read with no clock movement in between.
  it.each([
    ['while running', async () => undefined],
    ['right after a step', async () => AudioEngine.updateFrequencies(300, 300)],
    [
      'during a dip',
      async () => {
        AudioEngine.updateFrequencies(300, 300);
        // The dip for this update begins at 350 ms and lasts until 500 ms, so 360 ms lies inside
        // it.
        await advance(360);
      },
    ],
    ['while stopping', async () => AudioEngine.stop()],
  ])('%s: no timer of the engine is left and nothing more reaches the output', async (_c, step) => {
    await startPlaying();
    await step();
    AudioEngine.shutdown();
    expect(output.calls.at(-1)).toBe('shutdown()');
    expect(vi.getTimerCount()).toBe(0);
    // The counts are taken after shutdown and compared a second later, which catches a late
    // callback that calls the output or writes a log line even if it leaves the engine's state
    // alone.
    const calls = output.calls.length;
    const lines = log.lines.length;
    await advance(1000);
    expect(output.calls.length).toBe(calls);
    expect(log.lines.length).toBe(lines);
    expect(AudioEngine.isPlaying).toBe(false);
  });

  it('ends a start still waiting: nothing is faded in and no refill starts', async () => {
    await AudioEngine.init(48000);
    // Not awaited, because shutdown removes the timer this start is waiting on.
    void AudioEngine.play();
    AudioEngine.shutdown();
    expect(vi.getTimerCount()).toBe(0);
    await advance(1000);
    expect(output.calls.at(-1)).toBe('shutdown()');
    expect(AudioEngine.refillTimer).toBeNull();
  });
});

describe('play', () => {
  it('warms up, fills the stream and starts a silent looping voice at once', async () => {
    await AudioEngine.init(48000);
    clearRecords();
    // With the output already running, everything up to the 500 ms wait happens inside this call,
    // before it returns its promise. That is why the checks below need no await.
    void AudioEngine.play();

    expect(AudioEngine.isPlaying).toBe(true);
    expect(output.calls).toEqual([
      'createStream',
      ...Array<string>(32).fill('append(1, 32768)'),
      'play(1) -> 1',
      'setLooping(1, true)',
    ]);
    const [stream] = output.streams;
    expect(stream.settings).toEqual({
      sampleRate: 48000,
      channels: 2,
      format: 'f32le',
      maxBufferBytes: 104857600,
      bufferingTimeSeconds: 2.0,
      releasePlayed: true,
    });
    // The voice starts at volume 0 so that nothing is heard before the fade-in. Looping is false
    // in these settings because it is switched on by the separate setLooping call that follows.
    expect(output.voices[0].settings).toEqual({
      volume: 0,
      pan: 0,
      paused: false,
      looping: false,
      position: 0,
    });
    expect(output.voices[0].looping).toBe(true);
    expect(output.voices[0].volume).toBe(0);
    expect(AudioEngine.streamSource).toBe(stream);
    expect(AudioEngine.voiceHandle).toBe(output.voices[0]);
    // 50 blocks were thrown away: the first queued frame is frame 204800 of a 200 Hz sine,
    // 853⅓ cycles in, and both ears agree.
    const first = new Float32Array(stream.blocks[0]);
    expect(first[0]).toBeCloseTo(Math.sin((2 * Math.PI) / 3), 4);
    expect(first[1]).toBe(first[0]);
    expect(session.calls).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('takes the focus after 500 ms, fades in over 300 ms and starts the refill', async () => {
    await AudioEngine.init(48000);
    clearRecords();
    let finished = false;
    void AudioEngine.play().then(() => (finished = true));

    // One millisecond before the wait ends there must be no session call and no fade: focus is
    // taken only once the start is certain to go on, so a start that is stopped early does not
    // touch it.
    await advance(499);
    expect(session.calls).toEqual([]);
    expect(output.voices[0].fades).toEqual([]);
    expect(finished).toBe(false);

    await advance(1);
    // The session is configured before it is made active, and the fade and refill follow. Play
    // then resolves without waiting for the 300 ms fade to finish.
    expect(session.calls).toEqual(['getSession', 'configure', 'setActive(true)']);
    expect(output.voices[0].fades).toEqual([{ durationMs: 300, target: 1 }]);
    expect(log.lines).toEqual([
      'AudioEngine: High-stability un-ducked media focus applied safely.',
      'AudioEngine: Warmed up and Started.',
    ]);
    expect(finished).toBe(true);
    expect(AudioEngine.refillTimer).not.toBeNull();
  });

  it('resets both tone phases and plays the pair stored while stopped', async () => {
    // While stopped, a new pair is only stored: no dip is scheduled and lastUpdateTime stays null.
    // The first update made during play therefore still counts as the first one.
    AudioEngine.updateFrequencies(300, 150);
    expect(vi.getTimerCount()).toBe(0);
    expect(AudioEngine.lastUpdateTime).toBeNull();
    // Odd starting phases, so that a play which failed to clear them would give a first sample far
    // from 0.
    AudioEngine.leftPhase = 2;
    AudioEngine.rightPhase = 3;
    await AudioEngine.init(48000);
    void AudioEngine.play();

    // Frame 204800: 1280 whole cycles at 300 Hz, 640 at 150 Hz.
    const first = new Float32Array(output.streams[0].blocks[0]);
    expect(first[0]).toBeCloseTo(0, 6);
    expect(first[1]).toBeCloseTo(0, 6);
    expect(first[2]).toBeCloseTo(Math.sin((2 * Math.PI * 300) / 48000), 6);
    expect(first[3]).toBeCloseTo(Math.sin((2 * Math.PI * 150) / 48000), 6);
    await advance(500);
  });

  it('keeps the drift phase across plays', async () => {
    AudioEngine.isDriftEnabled = true;
    AudioEngine.driftPhase = 1;
    await AudioEngine.init(48000);
    void AudioEngine.play();
    const step = 0.4398229715025711 / 48000;
    // The drift moves on through the 50 discarded blocks as well as the 32 queued ones, hence 82 ×
    // 4096 = 335872 frames. At 48000 Hz that adds about 3.08 to the starting 1, giving 4.08, which
    // is below 2π, so no wrap-around has to be allowed for.
    expect(AudioEngine.driftPhase).toBeCloseTo(1 + 82 * 4096 * step, 9);
    await advance(500);
  });

  it('does nothing while starting or running', async () => {
    await AudioEngine.init(48000);
    void AudioEngine.play();
    const calls = output.calls.length;
    const lines = log.lines.length;
    // This one can be awaited directly, as a repeated play returns without a wait, whether the
    // first is still starting or already running.
    await AudioEngine.play();
    expect(output.calls.length).toBe(calls);
    expect(log.lines.length).toBe(lines);

    await advance(500);
    clearRecords();
    await AudioEngine.play();
    await advance(500);
    // Appends are left out because they belong to the refill of the play already running. Any
    // other call would mean that a second voice or stream had been made.
    expect(output.calls.filter((call) => !call.startsWith('append'))).toEqual([]);
    expect(output.streams).toHaveLength(1);
    expect(log.lines).toEqual([]);
  });

  it('logs a stream that cannot be created, and the next play tries again', async () => {
    await AudioEngine.init(48000);
    output.fail.createStream = new Error('stream refused');
    clearRecords();
    // A refused stream ends the play before the wait, so it settles without clock movement and
    // leaves neither a voice nor a timer behind.
    await AudioEngine.play();
    expect(log.lines).toEqual(['AudioEngine Playback Error: stream refused']);
    expect(AudioEngine.isPlaying).toBe(false);
    expect(AudioEngine.voiceHandle).toBeNull();
    expect(vi.getTimerCount()).toBe(0);

    output.fail.createStream = undefined;
    const playing = AudioEngine.play();
    await advance(500);
    await playing;
    expect(log.lines.at(-1)).toBe('AudioEngine: Warmed up and Started.');
  });

  it('logs each block that cannot be appended and plays on', async () => {
    await AudioEngine.init(48000);
    // An append failure is caught for each block, so all 32 are tried and logged, and the voice
    // still starts on an empty stream. That is what lets playback recover later without a new
    // play.
    output.fail.append = new Error('queue refused');
    clearRecords();
    const playing = AudioEngine.play();
    await advance(500);
    await playing;
    expect(log.lines).toEqual([
      ...Array<string>(32).fill('AudioEngine: Push Failed: queue refused'),
      'AudioEngine: High-stability un-ducked media focus applied safely.',
      'AudioEngine: Warmed up and Started.',
    ]);
    expect(AudioEngine.isPlaying).toBe(true);

    // The refill keeps trying: the empty queue is below the threshold at every tick.
    await advance(100);
    expect(log.lines.slice(-2)).toEqual([
      'AudioEngine: Push Failed: queue refused',
      'AudioEngine: Push Failed: queue refused',
    ]);
    output.fail.append = undefined;
    // The next refill tick succeeds and queues its usual two blocks, 65536 bytes. The 32 blocks
    // that were lost are not made up for in one go.
    await advance(100);
    expect(output.streams[0].queued).toBe(2 * 32768);
  });

  // Losing the audio focus is not treated as a failed start: the error is logged in place of the
  // focus line, and fade-in and refill go ahead.
  it('warns when the audio session fails and plays on', async () => {
    await AudioEngine.init(48000);
    session.fail = new Error('focus denied');
    clearRecords();
    const playing = AudioEngine.play();
    await advance(500);
    await playing;
    expect(log.lines).toEqual([
      'AudioEngine Focus Allocation Warning: focus denied',
      'AudioEngine: Warmed up and Started.',
    ]);
    expect(output.voices[0].fades).toEqual([{ durationMs: 300, target: 1 }]);
    expect(AudioEngine.refillTimer).not.toBeNull();
  });
});

describe('background noise', () => {
  it('hands the output the noise with its level as a fraction, before and while playing', async () => {
    // The engine keeps the level on a scale of 0 to 100 and divides by 100 for the output, so 30
    // becomes 0.3. The call reaches the output even before anything has been started.
    AudioEngine.setNoise({ noise: 'brown', level: 30 });
    expect(output.noise).toEqual({ noise: 'brown', level: 0.3 });
    await startPlaying();
    AudioEngine.setNoise({ noise: 'off', level: 100 });
    expect(output.calls).toEqual(['setNoise(off, 1)']);
    expect(AudioEngine.noise).toEqual({ noise: 'off', level: 100 });
  });
});

describe('tone mode', () => {
  it('starts each play with the gate at 0 and the mode settled, and takes a change from the next block, crossfaded', async () => {
    const engine: ToneEngine = AudioEngine;
    // The modes' code, loaded ahead as the console does once it is on screen.
    await engine.prepareToneModes?.();
    // The pulse rate of the gate is the difference of the pair: 210 - 200 = 10 Hz, which is one
    // cycle per 4800 frames at 48000 Hz.
    AudioEngine.updateFrequencies(200, 210);
    engine.setToneMode?.('isochronic');
    // A value other than 0, so that the check on the first block fails if play does not set the
    // gate back.
    AudioEngine.gatePhase = 0.7;
    await startPlaying(48000);
    const source = AudioEngine.streamSource!;
    const first = new Float32Array(output.stream(source).blocks[0]);
    // Both ears alike from the first block: no crossfade from the binaural of before.
    expect(first.every((v, i) => i % 2 === 1 || v === first[i + 1])).toBe(true);
    // 50 warm-up blocks at 10 Hz from a gate at 0: 204800 / 4800 = 42.67 cycles in, past the
    // falling edge, so the gate is closed.
    expect([first[0], first[1]]).toEqual([0, 0]);

    engine.setToneMode?.('binaural');
    expect(AudioEngine.toneMode).toBe('binaural');
    // Empties the whole queue of 32 blocks, so the next tick is sure to refill. The initial blocks
    // are numbers 0 to 31, which makes block 32 the first one computed in the new mode.
    output.consume(source, 32 * 32768);
    await advance(100);
    const next = new Float32Array(output.stream(source).blocks[32]);
    // 50 ms into the refill the ears differ as binaural ones do; at its start they still agree.
    expect(next[1]).toBeCloseTo(next[0], 3);
    // Index 2 × 3000 is the left sample of frame 3000 and the next index its right one.
    expect(Math.abs(next[2 * 3000] - next[2 * 3000 + 1])).toBeGreaterThan(0);
  });
});

describe('refill', () => {
  // Both thresholds are half a second of sound: rate × 2 channels × 4 bytes ÷ 2, so 48000 gives
  // 192000 and 44100 gives 176400. A fixed byte count would pass one row and fail the other.
  it.each([
    [48000, 192000],
    [44100, 176400],
  ])('at %i Hz pushes two blocks every 100 ms below %i queued bytes', async (rate, threshold) => {
    await startPlaying(rate);
    const source = AudioEngine.streamSource!;
    const stream = output.stream(source);
    expect(stream.queued).toBe(32 * 32768);

    // Leaves exactly the threshold in the queue. The comparison is strict, so a full tick passes
    // with no append.
    output.consume(source, stream.queued - threshold);
    await advance(100);
    expect(stream.queued).toBe(threshold);
    expect(output.calls).toEqual([]);

    // One byte less is enough to trigger a refill, but only at the next tick. At 48000 Hz the
    // queue goes from 191999 to 257535 bytes.
    output.consume(source, 1);
    await advance(99);
    expect(output.calls).toEqual([]);
    await advance(1);
    expect(output.calls).toEqual(['append(1, 32768)', 'append(1, 32768)']);
    expect(stream.queued).toBe(threshold - 1 + 65536);
  });

  it('continues the sine where the initial fill left it', async () => {
    await startPlaying();
    const source = AudioEngine.streamSource!;
    output.consume(source, 32 * 32768);
    await advance(100);
    // The refill's first frame is frame 204800 + 32 × 4096 of one 200 Hz sine.
    const firstOfRefill = new Float32Array(output.stream(source).blocks[32])[0];
    // Frame 335872 lies 1399.47 cycles into the 200 Hz tone, where the sine is about 0.21. A
    // refill that began again at phase 0 would give 0 here and be heard as a click.
    expect(firstOfRefill).toBeCloseTo(Math.sin((2 * Math.PI * 200 * (204800 + 131072)) / 48000), 5);
  });

  it('takes the drift switch and a new pair from the next block', async () => {
    const engine: ToneEngine = AudioEngine;
    await startPlaying();
    const source = AudioEngine.streamSource!;
    engine.isDriftEnabled = !engine.isDriftEnabled;
    // A frequency of 0 has to give true silence in that ear. A sine merely frozen at the phase it
    // had reached would leave a constant value, so the check below asks for exact zeros in all
    // right samples.
    engine.updateFrequencies(30, 0);
    output.consume(source, 32 * 32768);
    await advance(100);
    const refill = new Float32Array(output.stream(source).blocks[32]);
    expect(refill.filter((_, i) => i % 2 === 1).every((sample) => sample === 0)).toBe(true);
    expect(AudioEngine.driftPhase).toBeGreaterThan(0);
  });
});

describe('stop', () => {
  it('does nothing else when nothing was started', () => {
    AudioEngine.stop();
    expect(AudioEngine.isPlaying).toBe(false);
    expect(output.calls).toEqual([]);
    expect(session.calls).toEqual([]);
    expect(log.lines).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The release waits 10 ms longer than the fade, so the voice is already silent when it is cut.
  // The refill timer goes at once, so no block is appended to a source about to be disposed of.
  it('fades out over 50 ms and releases focus, voice and source after 60 ms', async () => {
    await startPlaying();
    AudioEngine.stop();
    expect(AudioEngine.isPlaying).toBe(false);
    expect(AudioEngine.refillTimer).toBeNull();
    expect(output.calls).toEqual(['fadeVolume(1, 50, 0)']);

    await advance(59);
    expect(session.calls).toEqual([]);
    expect(AudioEngine.voiceHandle).not.toBeNull();
    await advance(1);
    expect(session.calls).toEqual(['getSession', 'setActive(false)']);
    expect(log.lines).toEqual(['AudioEngine: Released system focus lock.']);
    // The voice is stopped before its source is disposed of, so a source is not taken away from a
    // voice still playing it.
    expect(output.calls).toEqual(['fadeVolume(1, 50, 0)', 'stopVoice(1)', 'disposeSource(1)']);
    expect(AudioEngine.voiceHandle).toBeNull();
    expect(AudioEngine.streamSource).toBeNull();

    // No refill once stopped, however empty the queue.
    await advance(500);
    expect(output.calls).toHaveLength(3);
  });

  it('still ends the voice and source when the focus cannot be released', async () => {
    await startPlaying();
    // The failure is set only now, because the start in startPlaying needs the session too. A
    // focus error must not cut the release short, or the voice and its source would stay behind.
    session.fail = new Error('session lost');
    AudioEngine.stop();
    await advance(60);
    expect(log.lines).toEqual(['AudioEngine Focus Release Error: session lost']);
    expect(output.calls).toEqual(['fadeVolume(1, 50, 0)', 'stopVoice(1)', 'disposeSource(1)']);
  });

  it('ends a voice once when stopped twice', async () => {
    await startPlaying();
    AudioEngine.stop();
    await advance(30);
    // Each stop sets its own release. The first, at 60 ms, ends the voice and source; the second,
    // at 90 ms, finds neither and only releases the focus again, hence two log lines but one
    // stopVoice.
    AudioEngine.stop();
    await advance(60);
    expect(output.calls.filter((call) => call.startsWith('stopVoice'))).toEqual(['stopVoice(1)']);
    expect(output.calls.filter((call) => call.startsWith('dispose'))).toEqual(['disposeSource(1)']);
    expect(log.lines).toEqual([
      'AudioEngine: Released system focus lock.',
      'AudioEngine: Released system focus lock.',
    ]);
  });

  it('leaves the frequencies, the drift switch and the output engine as they were', async () => {
    await startPlaying();
    AudioEngine.updateFrequencies(310, 320);
    AudioEngine.isDriftEnabled = true;
    AudioEngine.stop();
    // Long enough for the release at 60 ms, but short of the 350 ms at which the sync timer fires,
    // so that timer is still pending below.
    await advance(60);
    expect(AudioEngine.leftFrequency).toBe(310);
    expect(AudioEngine.rightFrequency).toBe(320);
    expect(AudioEngine.isDriftEnabled).toBe(true);
    expect(AudioEngine.isInitialized).toBe(true);
    // The pending dip survives the stop and finds nothing to dip.
    expect(AudioEngine.syncTimer).not.toBeNull();
  });
});

describe('retuning dip', () => {
  it('treats the first update after start-up as rapid: dip 350 ms later', async () => {
    await startPlaying();
    // The long pause makes no difference: what counts is the time since the last update, and with
    // none recorded the delay is the longer 350 ms.
    await advance(5000);
    AudioEngine.updateFrequencies(210, 220);
    expect(AudioEngine.leftFrequency).toBe(210);
    expect(AudioEngine.rightFrequency).toBe(220);
    expect(AudioEngine.lastUpdateTime).toBe(Date.now());

    await advance(349);
    expect(log.lines).toEqual([]);
    await advance(1);
    expect(log.lines).toEqual(FLUSH_LINES_RUNNING);
    expect(AudioEngine.isFlushing).toBe(true);
    // A dip lowers the volume to 0.3 for 150 ms and then sets it back to 1. The queued sound is
    // not thrown away, as no stream call appears.
    expect(output.calls).toEqual(['setVolume(1, 0.3)']);

    await advance(149);
    expect(output.voices[0].volume).toBe(0.3);
    await advance(1);
    expect(output.calls).toEqual(['setVolume(1, 0.3)', 'setVolume(1, 1)']);
    expect(log.lines.at(-1)).toBe('AudioEngine: Smooth Math Sync Complete.');
    expect(AudioEngine.isFlushing).toBe(false);
  });

  // Updates less than 175 ms apart count as rapid and wait 350 ms; from 175 ms on, the wait is 200
  // ms. The rows 174 and 175 sit on either side of that limit.
  it.each([
    [174, 350],
    [175, 200],
    [1000, 200],
  ])('after a gap of %i ms dips %i ms after the update', async (gap, delay) => {
    await startPlaying();
    AudioEngine.updateFrequencies(210, 220);
    await advance(gap);
    clearRecords();
    // This update has to replace the timer of the one before. In the 175 ms row the old timer
    // would otherwise fire 175 ms from here, inside the stretch that is checked to be silent.
    AudioEngine.updateFrequencies(211, 221);
    await advance(delay - 1);
    expect(log.lines).toEqual([]);
    await advance(1);
    expect(log.lines).toEqual(FLUSH_LINES_RUNNING);
  });

  it('gives one dip for a burst, 350 ms after its last update', async () => {
    await startPlaying();
    // Updates fall at 0, 100, 200, 300 and 400 ms and each puts the dip off again. The loop ends
    // at 500 ms, so 250 ms more reaches 750 ms, which is 400 + 350.
    for (let i = 0; i < 5; i++) {
      AudioEngine.updateFrequencies(200 + i, 210 + i);
      await advance(100);
    }
    await advance(249);
    expect(log.lines).toEqual([]);
    await advance(1);
    expect(log.lines).toEqual(FLUSH_LINES_RUNNING);
    await advance(1000);
    expect(log.lines.filter((line) => line === '--- Flush Attempt ---')).toHaveLength(1);
  });

  it('skips refills while dipping', async () => {
    await startPlaying();
    const source = AudioEngine.streamSource!;
    output.consume(source, 32 * 32768);
    // The dip runs from 0 to 150 ms. The tick at 100 ms is skipped although the queue is empty,
    // and the one at 200 ms appends two blocks as usual.
    AudioEngine.flushBuffer();
    await advance(100);
    expect(output.calls).toEqual(['setVolume(1, 0.3)']);
    await advance(100);
    expect(output.calls.filter((call) => call.startsWith('append'))).toHaveLength(2);
  });

  it('does nothing more when asked to dip while dipping', async () => {
    await startPlaying();
    AudioEngine.flushBuffer();
    await advance(50);
    // The second request logs its five lines, then leaves the running dip as it is. The dip still
    // ends 150 ms after the first request, here 50 + 100, so repeated requests cannot hold the
    // volume down.
    AudioEngine.flushBuffer();
    expect(log.lines.slice(5)).toEqual([
      '--- Flush Attempt ---',
      'Source exists: true',
      'Is Initialized: true',
      'Is already Flushing: true',
      'Sound Handle exists: true',
    ]);
    expect(output.calls).toEqual(['setVolume(1, 0.3)']);
    await advance(100);
    expect(log.lines.at(-1)).toBe('AudioEngine: Smooth Math Sync Complete.');
    expect(log.lines.filter((line) => line.includes('Sync Complete'))).toHaveLength(1);
  });

  it('lets a sync timer that fires during a dip pass silently', async () => {
    await startPlaying();
    AudioEngine.updateFrequencies(210, 220);
    await advance(300);
    // Started by hand at 300 ms, this dip lasts until 450 ms, so the sync timer due at 350 ms
    // fires in the middle of it. Unlike a direct flushBuffer call, that timer checks for a running
    // dip first and does not even log.
    AudioEngine.flushBuffer();
    clearRecords();
    await advance(50);
    expect(log.lines).toEqual([]);
    expect(AudioEngine.syncTimer).toBeNull();
    await advance(100);
    expect(log.lines).toEqual(['AudioEngine: Smooth Math Sync Complete.']);
    expect(vi.getTimerCount()).toBe(1); // only the refill
  });

  it('after a stop has released everything, only logs the five lines', async () => {
    await startPlaying();
    AudioEngine.updateFrequencies(210, 220);
    AudioEngine.stop();
    await advance(60);
    clearRecords();
    // 60 + 290 = 350 ms, the moment the sync timer fires. Source and voice were cleared by the
    // release, so the attempt ends after its log lines and sets no timer.
    await advance(290);
    expect(log.lines).toEqual([
      '--- Flush Attempt ---',
      'Source exists: false',
      'Is Initialized: true',
      'Is already Flushing: false',
      'Sound Handle exists: false',
    ]);
    expect(output.calls).toEqual([]);
    expect(AudioEngine.isFlushing).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not raise a voice fading out after a stop when its dip ends', async () => {
    await startPlaying();
    AudioEngine.flushBuffer();
    await advance(100);
    // Stopped at 100 ms, the voice fades until 150 ms, just when the dip is due to end. Setting
    // the volume back to 1 there would make the sound jump up again before the release at 160 ms.
    AudioEngine.stop();
    await advance(50); // the dip ends 10 ms before the release
    expect(output.calls).toEqual(['setVolume(1, 0.3)', 'fadeVolume(1, 50, 0)']);
    expect(log.lines.at(-1)).toBe('AudioEngine: Smooth Math Sync Complete.');
    expect(AudioEngine.isFlushing).toBe(false);
  });

  it('does not dip a voice fading out after a stop', async () => {
    await startPlaying();
    AudioEngine.stop();
    // The voice still exists and the output is initialized, so the log lines look like those of a
    // normal dip. What holds the volume back is that the engine is no longer playing.
    AudioEngine.flushBuffer();
    expect(log.lines).toEqual(FLUSH_LINES_RUNNING);
    await advance(150);
    expect(output.calls).toEqual(['fadeVolume(1, 50, 0)', 'stopVoice(1)', 'disposeSource(1)']);
  });

  it('leaves a voice waiting to fade in silent, and does not cut its fade-in short', async () => {
    await AudioEngine.init(48000);
    void AudioEngine.play();
    await advance(10);
    AudioEngine.updateFrequencies(210, 220);
    // The update at 10 ms fires at 360 ms, while the voice is still at volume 0. Lowering it to
    // 0.3 would in fact make it audible early, and setting it to 1 at 510 ms would cut off the
    // fade that began at 500 ms.
    await advance(350);
    expect(log.lines.slice(-5)).toEqual(FLUSH_LINES_RUNNING);
    expect(AudioEngine.isFlushing).toBe(true);
    await advance(150); // fade-in at 500 ms, dip end at 510 ms
    expect(output.calls.filter((call) => call.startsWith('setVolume'))).toEqual([]);
    expect(output.voices[0].fades).toEqual([{ durationMs: 300, target: 1 }]);
    expect(log.lines.slice(-1)).toEqual(['AudioEngine: Smooth Math Sync Complete.']);
  });
});

describe('stop and play overlapping', () => {
  // The two rows put the release on either side of the moment the start wakes at 500 ms. A stop at
  // 200 ms releases at 260 ms, before it; a stop at 450 ms releases at 510 ms, after it, when the
  // voice still exists but must not be faded in.
  it.each([
    [
      200,
      [
        'AudioEngine: Released system focus lock.',
        'AudioEngine Playback Error: No voice to fade in',
      ],
    ],
    [
      450,
      [
        'AudioEngine Playback Error: No voice to fade in',
        'AudioEngine: Released system focus lock.',
      ],
    ],
  ])(
    'a stop %i ms into the start wait ends the start without focus or refill',
    async (at, lines) => {
      await AudioEngine.init(48000);
      clearRecords();
      void AudioEngine.play();
      await advance(at);
      AudioEngine.stop();
      await advance(500 - at);
      expect(log.lines).toContain('AudioEngine Playback Error: No voice to fade in');
      expect(session.calls).not.toContain('setActive(true)');
      expect(output.voices[0].fades).toEqual([{ durationMs: 50, target: 0 }]);
      expect(AudioEngine.isPlaying).toBe(false);
      expect(AudioEngine.refillTimer).toBeNull();

      await advance(60);
      expect(output.voices[0].stopped).toBe(true);
      expect(output.streams[0].disposed).toBe(true);
      expect(AudioEngine.voiceHandle).toBeNull();
      expect(log.lines).toEqual(lines);
      expect(vi.getTimerCount()).toBe(0);
    },
  );

  it('a play within 60 ms of a stop keeps its own voice and source', async () => {
    await startPlaying();
    AudioEngine.stop();
    // The second play begins halfway through the first one's release wait. When that release comes
    // at 60 ms it must end the voice and source it was set for, not whatever the engine's fields
    // hold by then.
    await advance(30);
    void AudioEngine.play();
    await advance(30);
    expect(output.calls.filter((call) => /^(stop|dispose)/.test(call))).toEqual([
      'stopVoice(1)',
      'disposeSource(1)',
    ]);
    expect(AudioEngine.streamSource).toBe(output.streams[1]);
    expect(AudioEngine.voiceHandle).toBe(output.voices[1]);

    // 30 + 30 + 470 puts the clock at 530 ms, which is 500 ms after the second play.
    await advance(470);
    expect(log.lines.at(-1)).toBe('AudioEngine: Warmed up and Started.');
    expect(output.voices[1].fades).toEqual([{ durationMs: 300, target: 1 }]);
    expect(AudioEngine.isPlaying).toBe(true);
  });

  // Plays begin at 0 and 130 ms with a stop at 100 ms between them. At 500 ms the first start
  // wakes and finds isPlaying true again, so that flag alone cannot tell it that it was overtaken;
  // it has to know that the voice is no longer its own.
  it('play, stop, play within the wait: the first start leaves the second alone', async () => {
    await AudioEngine.init(48000);
    clearRecords();
    void AudioEngine.play();
    await advance(100);
    AudioEngine.stop();
    await advance(30);
    void AudioEngine.play();
    expect(AudioEngine.isPlaying).toBe(true);
    const secondVoice = output.voices[1];

    await advance(370); // the first start wakes up
    expect(log.lines).toEqual([
      'AudioEngine: Released system focus lock.',
      'AudioEngine Playback Error: No voice to fade in',
    ]);
    expect(AudioEngine.isPlaying).toBe(true);
    expect(AudioEngine.refillTimer).toBeNull();
    expect(secondVoice.fades).toEqual([]);
    expect(output.voices[0].stopped).toBe(true);
    expect(AudioEngine.voiceHandle).toBe(secondVoice);

    // The clock reaches 630 ms, 500 ms after the second play. Only this start takes the focus, so
    // setActive(true) appears once.
    await advance(130); // the second start wakes up
    expect(log.lines.slice(2)).toEqual([
      'AudioEngine: High-stability un-ducked media focus applied safely.',
      'AudioEngine: Warmed up and Started.',
    ]);
    expect(secondVoice.fades).toEqual([{ durationMs: 300, target: 1 }]);
    expect(session.calls.filter((call) => call === 'setActive(true)')).toHaveLength(1);
    expect(AudioEngine.refillTimer).not.toBeNull();
  });

  it('a stop while the output engine starts leaves nothing made', async () => {
    const playing = AudioEngine.play();
    // The stop comes while play still waits for the output to start. The output itself is kept
    // running, but play must look again after that wait and make no stream or voice.
    AudioEngine.stop();
    await playing;
    await advance(1000);
    expect(output.calls).toEqual(['start']);
    expect(log.lines).toEqual([
      'AudioEngine: init() called. Rate: null, Currently initialized: false',
      'AudioEngine: SUCCESS! Engine running at 48000 Hz',
    ]);
    expect(AudioEngine.isPlaying).toBe(false);
  });
});

describe('an output that stalled', () => {
  const failures: string[] = [];
  beforeEach(() => {
    failures.length = 0;
    // Set before each test because the outer set-up, which runs first, resets the engine.
    AudioEngine.setFailureListener((trouble) => failures.push(trouble));
  });

  it('ends the dead voice at once and plays the same pair again through the usual start', async () => {
    // Set before the play, so it is only stored and no dip timer gets in the way of the exact
    // lists below.
    AudioEngine.updateFrequencies(210, 220.5);
    await startPlaying();
    output.stall(1);
    // No fade on the dead voice: it and its source end now, and a new output is started.
    expect(output.calls.slice(0, 4)).toEqual([
      'stall(1)',
      'stopVoice(1)',
      'disposeSource(1)',
      'start',
    ]);
    // Moves no time on but lets pending promises run, so the new start gets past its wait for the
    // output and makes the stream.
    await advance(0);
    expect(output.calls.slice(4, 6)).toEqual(['createStream', 'append(2, 32768)']);
    expect(output.voices[1].volume).toBe(0);
    await advance(500);
    expect(output.voices[1].fades).toEqual([{ durationMs: 300, target: 1 }]);
    expect(log.lines).toEqual([
      'AudioEngine: Output stalled; restarted.',
      'AudioEngine: init() called. Rate: null, Currently initialized: false',
      'AudioEngine: SUCCESS! Engine running at 48000 Hz',
      'AudioEngine: High-stability un-ducked media focus applied safely.',
      'AudioEngine: Warmed up and Started.',
    ]);
    // The same pair: the new stream's first block is the start of a fresh 210 / 220.5 Hz pair.
    const block = new Float32Array(output.streams[1].blocks[0]);
    const before = new Float32Array(output.streams[0].blocks[0]);
    // Equal blocks show both that the pair was kept and that the phases began again at 0, since
    // the two plays went through the same warm-up.
    expect(block).toEqual(before);
    expect(AudioEngine.isPlaying).toBe(true);
    expect(failures).toEqual([]);
  });

  it('stops as a failed start does at the third stall within the minute', async () => {
    await startPlaying();
    // The engine goes by the number handed over with the stall and does not count for itself. For
    // 1 and 2 it starts again; at 3 it stops, tells the listener and releases at once, with no 60
    // ms wait.
    output.stall(3);
    expect(AudioEngine.isPlaying).toBe(false);
    expect(output.calls).toEqual([
      'stall(3)',
      'fadeVolume(1, 50, 0)',
      'stopVoice(1)',
      'disposeSource(1)',
    ]);
    expect(failures).toEqual(['stalled']);
    await advance(1000);
    expect(output.calls).not.toContain('start');
    expect(log.lines).toEqual([
      'AudioEngine: Output stalled again; stopped.',
      'AudioEngine: Released system focus lock.',
    ]);
  });

  it('leaves a stop the user asked for stopped', async () => {
    await startPlaying();
    AudioEngine.stop();
    // The stall arrives during the fade-out, when the engine is already marked as not playing, so
    // it is not answered with a restart. The output is still marked as needing a start, which the
    // next play carries out.
    output.stall(1);
    await advance(1000);
    expect(output.calls).not.toContain('start');
    expect(AudioEngine.isPlaying).toBe(false);
    // The next play opens a new output.
    clearRecords();
    void AudioEngine.play();
    await advance(0);
    expect(output.calls.slice(0, 2)).toEqual(['start', 'createStream']);
  });

  it('a stop within the new start wins, and a new start that fails is told', async () => {
    await startPlaying();
    output.stall(1);
    AudioEngine.stop();
    await advance(1000);
    expect(AudioEngine.isPlaying).toBe(false);
    // Whatever voice the restart may have made before the stop took hold has to be stopped as
    // well.
    expect(output.voices.filter((v) => !v.stopped)).toEqual([]);

    const playing = AudioEngine.play();
    await advance(500);
    await playing;
    output.fail.start = soundFault('device gone', 'silent');
    output.stall(2);
    await advance(1000);
    // One entry in all: the first restart was overtaken by a stop and is not told as a failure,
    // while the second passes on the fault's own word, 'silent'.
    expect(failures).toEqual(['silent']);
    expect(AudioEngine.isPlaying).toBe(false);
  });
});

describe('reset', () => {
  it('cancels every timer and restores every member', async () => {
    await startPlaying();
    AudioEngine.updateFrequencies(300, 310);
    AudioEngine.flushBuffer();
    AudioEngine.isDriftEnabled = true;
    AudioEngine.stop();
    // Called with three timers pending: the sync timer, the end of the dip and the delayed
    // release. All must be gone at once, or one would fire into the next test's engine.
    AudioEngine.reset();
    expect(vi.getTimerCount()).toBe(0);
    const members = Object.fromEntries(
      [
        'sampleRate',
        'leftFrequency',
        'rightFrequency',
        'leftPhase',
        'rightPhase',
        'isDriftEnabled',
        'driftPhase',
        'isInitialized',
        'isPlaying',
        'isFlushing',
        'streamSource',
        'voiceHandle',
        'refillTimer',
        'syncTimer',
        'lastUpdateTime',
      ].map((name) => [name, AudioEngine[name as keyof typeof AudioEngine]]),
    );
    expect(members).toEqual({
      sampleRate: 48000,
      leftFrequency: 200,
      rightFrequency: 200,
      leftPhase: 0,
      rightPhase: 0,
      isDriftEnabled: false,
      driftPhase: 0,
      isInitialized: false,
      isPlaying: false,
      isFlushing: false,
      streamSource: null,
      voiceHandle: null,
      refillTimer: null,
      syncTimer: null,
      lastUpdateTime: null,
    });
    // The engine is wired up again because the clean-up after each test still calls stop on it.
    AudioEngine.configure({ output, session, timers: createHostTimers(), log });
  });
});

describe("a countdown's fade", () => {
  it('asks the output to take everything down, and the next start is at full again', async () => {
    await AudioEngine.init(48000);
    const playing = AudioEngine.play();
    await vi.advanceTimersByTimeAsync(600);
    await playing;
    // This lowers the output as a whole, apart from the volume of the single voice, so the
    // lowering outlasts the stop. The next start has to take it back with fadeAll(none), or it
    // would play on at the faded level.
    AudioEngine.fadeToEnd(60_000);
    expect(output.calls.filter((c) => c.startsWith('fadeAll'))).toEqual(['fadeAll(60000)']);
    AudioEngine.stop();
    await vi.advanceTimersByTimeAsync(100);
    const again = AudioEngine.play();
    await vi.advanceTimersByTimeAsync(600);
    await again;
    expect(output.calls.filter((c) => c.startsWith('fadeAll'))).toEqual([
      'fadeAll(60000)',
      'fadeAll(none)',
    ]);
    // A start with no fade before it asks nothing.
    AudioEngine.stop();
    await vi.advanceTimersByTimeAsync(100);
    void AudioEngine.play();
    await vi.advanceTimersByTimeAsync(600);
    // Still two: once the fade has been taken back, the engine no longer counts one as pending,
    // and a plain start makes no such call.
    expect(output.calls.filter((c) => c.startsWith('fadeAll'))).toHaveLength(2);
  });
});
