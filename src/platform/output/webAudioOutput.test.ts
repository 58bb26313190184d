// @vitest-environment node
// The web audio output against a plain-object window: its AudioContext and nodes record what
// is asked of them, and each worklet node's port is one end of a real MessageChannel, so
// transfers detach buffers as in a browser and the test plays the processor's side.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DeviceRecord } from '../deviceInfo.ts';
import type { StreamSettings, VoiceSettings } from '../audioOutput.ts';
import { createMemoryLog } from '../log.ts';
import { elementRouteChoice, isAndroidDevice } from './mediaElementRoute.ts';
import { createWebAudioOutput, type WebAudioOutputOptions } from './webAudioOutput.ts';

/**
 * Takes the place of an AudioParam and writes each scheduling call into `calls` as text, so a test
 * can compare order and arguments together. Of its methods, `setValueAtTime` alone moves `value`,
 * and it does so at once whatever its time argument. A ramp or a curve leaves `value` where it
 * was, so a test that needs a level from halfway through a ramp writes it by hand.
 */
class FakeParam {
  value: number;
  readonly calls: string[] = [];
  constructor(value: number) {
    this.value = value;
  }
  cancelScheduledValues(t: number) {
    this.calls.push(`cancel(${t})`);
  }
  setValueAtTime(v: number, t: number) {
    this.calls.push(`set(${v}, ${t})`);
    this.value = v;
  }
  /**
   * Records the ramp's end without going there: after `set(0, 1)` and `ramp(1, 1.3)`, `value`
   * still reads 0 however far the clock is moved. An expected `set(0.5, …)` or `set(1, …)` after a
   * ramp therefore shows a level the output worked out itself, not one read back from here.
   */
  linearRampToValueAtTime(v: number, t: number) {
    this.calls.push(`ramp(${v}, ${t})`);
  }
  /**
   * The text in `calls` holds just the curve's length, so the array itself is kept here, by
   * reference, for the test of the whole output's fade to look at single points.
   */
  lastCurve: Float32Array | undefined;
  setValueCurveAtTime(curve: Float32Array, t: number, duration: number) {
    this.calls.push(`curve(${curve.length}, ${t}, ${duration})`);
    this.lastCurve = curve;
  }
}

/**
 * The outputs array is the graph as the tests see it: they walk from node to node through
 * `outputs[0]`. `connect` hands back its target, as the real one does, so chained connects work.
 */
class FakeNode {
  readonly outputs: unknown[] = [];
  disconnected = 0;
  constructor(readonly kind: string) {}
  connect<T>(target: T): T {
    this.outputs.push(target);
    return target;
  }
  disconnect() {
    // Emptied in place, since the field is readonly; a reference to the array taken earlier also
    // sees the node go silent. The counter beside it tells a node that was disconnected from one
    // that was never connected.
    this.outputs.length = 0;
    this.disconnected++;
  }
}

/**
 * Both ends of each channel made by a worklet node, collected so that `afterEach` can close them.
 * In Node a port with a message handler keeps the event loop alive, so ports left open could keep
 * the test run from ending.
 */
const ports: MessagePort[] = [];

/**
 * Has the constructor signature that `createStreamNode` calls, and adds itself to the context's
 * `nodes`, where gains and panners are added by the context's own factory methods. A test acts as
 * the processor through `processor` and `report`, and reads what the output sent in `received`.
 */
class FakeWorkletNode extends FakeNode {
  readonly port: MessagePort;
  /**
   * A plain field that a test calls by hand, as a browser would call it when the processor throws.
   */
  onprocessorerror: (() => void) | null = null;
  /** The processor's end of the port. */
  readonly processor: MessagePort;
  /**
   * Filled when messages arrive, on a later turn than the send, so a test awaits `delivered()`
   * before reading it. Reading it straight after a call would show the state before that call.
   */
  readonly received: unknown[] = [];
  /** The noise processor's level parameters (a stream's node has none it uses). */
  readonly parameters = new Map([
    ['pink', new FakeParam(0)],
    ['brown', new FakeParam(0)],
  ]);
  /** Whether the node's handler was still attached when each message was sent. */
  readonly handlerAtSend: boolean[] = [];
  constructor(
    readonly context: FakeContext,
    readonly name: string,
    readonly options: AudioWorkletNodeOptions,
  ) {
    super('worklet');
    const channel = new MessageChannel();
    this.port = channel.port1;
    this.processor = channel.port2;
    ports.push(channel.port1, channel.port2);
    // The port's own method is bound before it is replaced on the next line. The wrapper passes
    // each message on through this reference; calling `this.port.postMessage` there instead would
    // call the wrapper again without end.
    const send = this.port.postMessage.bind(this.port) as (m: unknown, t?: Transferable[]) => void;
    this.port.postMessage = ((message: unknown, transfer?: Transferable[]) => {
      // Noted at the moment of sending, because by the time the message arrives the handler may
      // have changed. A play followed by a dispose that first detaches the handler gives `[true,
      // false]`.
      this.handlerAtSend.push(this.port.onmessage !== null);
      send(message, transfer);
    }) as MessagePort['postMessage'];
    // Assigning `onmessage` also starts the port; a listener added with `addEventListener` would
    // need a call to `start()` before anything came through.
    this.processor.onmessage = (event) => this.received.push(event.data);
    context.nodes.push(this);
  }
  /**
   * Sends a report as the processor does: stream frames consumed and underruns so far, the
   * context frame they held at, whether it is consuming, and stream frames per context frame.
   */
  report(consumedFrames: number, underruns: number, at = 0, consuming = false, ratio = 1) {
    // Five numbers in a fixed order, sent as a bare Float64Array, with the consuming flag as 1 or
    // 0. The spent blocks come over the same port as an object with a `type`, so the receiver has
    // to tell the two shapes apart.
    this.processor.postMessage(
      new Float64Array([consumedFrames, underruns, at, consuming ? 1 : 0, ratio]),
    );
  }
}

/**
 * Models the part of an audio element that the output uses. `pause()` is the one method that sets
 * `paused` back to true: a refused play promise does not do it here, so a test that finds the
 * element paused after a refusal knows that the output paused it.
 */
class FakeAudioElement {
  hidden = false;
  paused = true;
  loop = false;
  src = '';
  removed = false;
  plays = 0;
  readonly attributes = new Set<string>();
  /** What the next play() gives back; a resolved promise unless set. */
  nextPlay: Promise<void> | undefined;
  setAttribute(name: string) {
    this.attributes.add(name);
  }
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
  play() {
    this.plays++;
    // Changed before the promise settles, as in a browser, so a test can check within the same
    // turn that a tap or a play call started the element.
    this.paused = false;
    const result = this.nextPlay ?? Promise.resolve();
    // The prepared promise serves one call. The next `play()` resolves again, which is how a test
    // refuses the first attempt and lets the retry succeed.
    this.nextPlay = undefined;
    return result;
  }
  pause() {
    this.paused = true;
  }
  remove() {
    this.removed = true;
  }
}

/**
 * Keeps one handler for each event type, so a second `addEventListener` of the same type replaces
 * the first. The lists of created and appended elements let a test tell an element that was merely
 * made from one that was put into the page.
 */
class FakeDocument {
  visibilityState: DocumentVisibilityState = 'visible';
  readonly listeners = new Map<string, () => void>();
  addEventListener(type: string, fn: () => void) {
    this.listeners.set(type, fn);
  }
  removeEventListener(type: string) {
    this.listeners.delete(type);
  }
  readonly created: FakeAudioElement[] = [];
  readonly appended: unknown[] = [];
  readonly body = { append: (el: unknown) => this.appended.push(el) };
  /** What the first play() of the element made next gives back. */
  firstPlay: Promise<void> | undefined;
  createElement(tag: string) {
    // Anything but an audio element fails the test at once, so the output cannot quietly add other
    // elements to the page.
    if (tag !== 'audio') throw new Error(`Unexpected element ${tag}`);
    const element = new FakeAudioElement();
    element.nextPlay = this.firstPlay;
    this.created.push(element);
    return element;
  }
}

/** A play() that settles when the test says. */
function pendingPlay() {
  let refuse: (err: unknown) => void = () => undefined;
  // A promise executor runs synchronously, so `refuse` already holds the real reject function when
  // the object is returned. The resolve side is not handed out: this play stays pending until the
  // test refuses it.
  const promise = new Promise<void>((_, reject) => (refuse = reject));
  return { promise, refuse };
}

/**
 * The static fields set how contexts behave and have to be set before the step they affect, since
 * the output creates the context itself and the test gets hold of it afterwards through `created`.
 * They outlive a single test, which is why `afterEach` puts them back.
 */
class FakeContext {
  static created: FakeContext[] = [];
  static failModule: Error | undefined;
  static failNoiseModule: Error | undefined;
  static failElements: Error | undefined;
  /** How long a resume takes before the context runs. */
  static resumeMs = 0;
  /** Module loads wait for this, where set. */
  static moduleGate: Promise<void> | undefined;
  /** The state a new context opens in. */
  static opensAs = 'suspended';
  /** A rate this browser will not open a context at. */
  static refusedRate: number | undefined;
  state: string = FakeContext.opensAs;
  /**
   * Moves when a test sets it, not with real time. Waiting on a timer therefore lets the output's
   * timers run while rendering stands still, which is what the tests of fades and glides rely on.
   */
  currentTime = 0;
  readonly sampleRate: number;
  readonly destination = new FakeNode('destination');
  readonly nodes: FakeNode[] = [];
  readonly modules: string[] = [];
  readonly listeners: (() => void)[] = [];
  resumes = 0;
  suspends = 0;
  closed = false;
  readonly audioWorklet = {
    addModule: async (url: string) => {
      // Recorded before the gate and before any failure, so `modules` counts the attempts to load,
      // not the successes. `failNoiseModule` applies to URLs containing "noise", so the stream's
      // processor still loads while the noise's fails.
      this.modules.push(url);
      await FakeContext.moduleGate;
      if (FakeContext.failModule) throw FakeContext.failModule;
      if (FakeContext.failNoiseModule && url.includes('noise')) throw FakeContext.failNoiseModule;
    },
  };
  constructor(readonly options: AudioContextOptions) {
    // Thrown before the context is added to `created`, so a refused attempt leaves no entry there.
    // `openContext` catches it and tries again without a rate, and that second context gets 44100
    // below as the browser's own.
    if (options.sampleRate !== undefined && options.sampleRate === FakeContext.refusedRate) {
      throw new DOMException('rate not supported', 'NotSupportedError');
    }
    this.sampleRate = options.sampleRate ?? 44100;
    FakeContext.created.push(this);
  }
  /** Moves the clock to context frame `frame`, as rendering does a quantum at a time. */
  renderedTo(frame: number) {
    // Frame 1280 at 44100 Hz is about 0.029 s. Tests think in context frames because the
    // processor's reports name one, while the output reads the clock in seconds.
    this.currentTime = frame / this.sampleRate;
  }
  addEventListener(type: string, fn: () => void) {
    if (type === 'statechange') this.listeners.push(fn);
  }
  /**
   * Calls the listeners synchronously, so the output has reacted by the time this returns. Tests
   * use it to play the browser's part: an interruption, a close, or a context that runs again by
   * itself.
   */
  setState(state: string) {
    this.state = state;
    for (const fn of this.listeners) fn();
  }
  async resume() {
    // Counted before the first await, so a test can check straight after a play or a tap that the
    // resume was asked for inside that very call. Browsers tie the permission to sound to the
    // user's gesture, so a resume asked for on a later turn could be refused.
    this.resumes++;
    await null; // a browser changes the state on a later turn
    if (FakeContext.resumeMs > 0) {
      await new Promise((resolve) => setTimeout(resolve, FakeContext.resumeMs));
    }
    this.setState('running');
  }
  async suspend() {
    this.suspends++;
    await null;
    this.setState('suspended');
  }
  async close() {
    // Sets the flag without changing `state` or telling the listeners. A close that comes from the
    // browser is played with `setState('closed')` instead.
    this.closed = true;
  }
  createMediaElementSource(element: FakeAudioElement) {
    // Thrown before a node is recorded, as in a context that cannot take a media element; the
    // output then has to go on with the sound alone.
    if (FakeContext.failElements) throw FakeContext.failElements;
    const node = Object.assign(new FakeNode('element source'), { element });
    this.nodes.push(node);
    return node;
  }
  createGain() {
    const node = Object.assign(new FakeNode('gain'), { gain: new FakeParam(1) });
    this.nodes.push(node);
    return node;
  }
  createStereoPanner() {
    const node = Object.assign(new FakeNode('panner'), { pan: new FakeParam(0) });
    this.nodes.push(node);
    return node;
  }
}

/**
 * Builds a window with just the members listed here. A part given as false is left out, and the
 * page counts as secure unless told otherwise, so an empty argument is a browser that has
 * everything.
 */
function fakeWindow(parts: { context?: boolean; worklet?: boolean; secure?: boolean } = {}) {
  const handlers = new Map<string, () => void>();
  const document = new FakeDocument();
  const win = {
    isSecureContext: parts.secure ?? true,
    AudioContext: parts.context === false ? undefined : FakeContext,
    AudioWorkletNode: parts.worklet === false ? undefined : FakeWorkletNode,
    // One handler is kept per type, so `handlers.size` falls to 0 once the output has removed its
    // listeners, and a test plays a tap by calling `handlers.get('pointerdown')`.
    addEventListener: (type: string, fn: () => void) => handlers.set(type, fn),
    removeEventListener: (type: string) => handlers.delete(type),
    // The timers are wrapped in arrow functions so that the global is looked up at each call; fake
    // timers then take effect even here. `performance.now` goes through `Date.now` for the same
    // reason: faking Date also controls how long a resume seems to take.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number | undefined) => clearTimeout(id),
    setInterval: (fn: () => void, ms: number) => setInterval(fn, ms),
    clearInterval: (id: number | undefined) => clearInterval(id),
    performance: { now: () => Date.now() },
    document,
  };
  return { win: win as unknown as Window, handlers, document };
}

/**
 * The latency hint follows from these two numbers: 2048 / 44100 is about 0.046 s.
 */
const START = { mixingRate: 44100, bufferFrames: 2048, channels: 2 };
/**
 * Its 48000 Hz differs from the context's 44100 Hz on purpose of the counting tests: one quantum
 * of 128 context frames takes 128 × 48000 / 44100, about 139.3 stream frames.
 */
const STREAM: StreamSettings = {
  sampleRate: 48000,
  channels: 2,
  format: 'f32le',
  maxBufferBytes: 104857600,
  bufferingTimeSeconds: 2,
  releasePlayed: true,
};
/**
 * Starts at volume 0, so a test's first fade rises from silence and the noise beside the voice
 * starts silent too.
 */
const VOICE: VoiceSettings = { volume: 0, pan: 0, paused: false, looping: false, position: 0 };
/**
 * 4096 stereo frames at 8 bytes each, or 8192 floats. The byte counts expected below are built
 * from this size.
 */
const BLOCK_BYTES = 32768;

/** Lets messages posted so far arrive (a MessagePort delivers on a later turn). */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 5));

/**
 * Starts an output and takes the context created last, since one test calls this twice and needs
 * the context belonging to each. Statics of `FakeContext` have to be set before the call.
 */
async function started(
  parts?: Parameters<typeof fakeWindow>[0],
  options: WebAudioOutputOptions = {},
) {
  const { win, handlers, document } = fakeWindow(parts);
  const log = createMemoryLog();
  const output = createWebAudioOutput(win, log, options);
  await output.start(START);
  const context = FakeContext.created[FakeContext.created.length - 1];
  return { output, context, handlers, log, document };
}

/** The mix reaches the destination through the whole output's own gain, for its end fade. */
const throughMaster = (mix: FakeNode) => {
  // The mix's single output is taken to be the gain that `fadeAll` works on; the check of its kind
  // fails first if the mix were wired straight to the destination.
  const [master] = mix.outputs as FakeNode[];
  expect(master.kind).toBe('gain');
  return master.outputs;
};

/**
 * Nodes come in the order they were made, and both streams and noises are among them. Tests that
 * take index 0 as the stream's node rely on the stream having been created before the noise's
 * node.
 */
const workletNodes = (context: FakeContext) =>
  context.nodes.filter((n): n is FakeWorkletNode => n instanceof FakeWorkletNode);

afterEach(() => {
  // `splice(0)` empties the list while handing over its ports, so the next test starts with none
  // and no port is closed twice.
  for (const port of ports.splice(0)) port.close();
  FakeContext.created = [];
  FakeContext.failModule = undefined;
  FakeContext.failNoiseModule = undefined;
  FakeContext.refusedRate = undefined;
  FakeContext.failElements = undefined;
  FakeContext.resumeMs = 0;
  vi.useRealTimers();
  FakeContext.moduleGate = undefined;
  FakeContext.opensAs = 'suspended';
});

describe('web audio output: start', () => {
  it.each([
    [{ context: false }, 'This browser has no Web Audio (AudioContext), so it cannot play sound.'],
    [
      { worklet: false, secure: false },
      'Audio needs a secure (https) page: AudioWorklet is not available here.',
    ],
    [{ worklet: false }, 'This browser has no AudioWorklet, so it cannot play the stream.'],
  ])('fails plainly without what it needs (%o)', async (parts, message) => {
    const output = createWebAudioOutput(fakeWindow(parts).win, createMemoryLog());
    // The rejection is turned into a value so that both its message and its `trouble` field can be
    // compared. The row that mentions `secure` expects `insecure`: a page without https is told
    // apart from a browser that lacks the feature.
    const failure = await output.start(START).catch((err: unknown) => err);
    expect(failure).toMatchObject({
      message,
      trouble: 'secure' in parts ? 'insecure' : 'unsupported',
    });
    expect(() => output.createStream(STREAM)).toThrow('The audio output was not started.');
  });

  it('opens a context at the mixing rate with the buffer as latency, loads the processor and suspends it', async () => {
    const { context, log } = await started();
    expect(context.options).toEqual({ sampleRate: 44100, latencyHint: 2048 / 44100 });
    // The stream's processor alone: the noise's loads when a noise is first chosen.
    expect(context.modules).toHaveLength(1);
    // One suspend belongs to the start itself, as no voice exists yet. Later tests count from this
    // 1, so a stop of the last voice brings the figure to 2.
    expect(context.suspends).toBe(1);
    await delivered();
    expect(context.state).toBe('suspended');
    expect(log.lines).toEqual([]);
  });

  it("takes the browser's own rate where it will not open the mixing rate, and says so", async () => {
    FakeContext.refusedRate = 96000;
    const log = createMemoryLog();
    const output = createWebAudioOutput(fakeWindow().win, log);
    await output.start({ ...START, mixingRate: 96000 });
    // One entry, because the refused attempt never reached `created`. The latency is still
    // reckoned from the rate asked for, 2048 / 96000 or about 0.021 s, not from the 44100 Hz the
    // context ended up with.
    expect(FakeContext.created.map((c) => c.options)).toEqual([{ latencyHint: 2048 / 96000 }]);
    expect(log.lines).toEqual([
      'AudioEngine: Output runs at 44100 Hz; streams are converted to it.',
    ]);
    expect(() => output.createStream({ ...STREAM, sampleRate: 96000 })).not.toThrow();
  });

  it('closes a context whose module failed to load, and tries afresh on the next start', async () => {
    const output = createWebAudioOutput(fakeWindow().win, createMemoryLog());
    FakeContext.failModule = new Error('module failed');
    await expect(output.start(START)).rejects.toThrow('module failed');
    expect(FakeContext.created[0].closed).toBe(true);
    expect(() => output.createStream(STREAM)).toThrow('The audio output was not started.');
    FakeContext.failModule = undefined;
    await output.start(START);
    // Two contexts prove that the failed one was not used again: it was closed, and a closed
    // context cannot be resumed.
    expect(FakeContext.created).toHaveLength(2);
    expect(() => output.createStream(STREAM)).not.toThrow();
  });

  it('a power off while the start is under way closes the context being made, and the start then builds nothing', async () => {
    let release = () => undefined as void;
    FakeContext.moduleGate = new Promise<void>((resolve) => (release = resolve));
    const { win, handlers } = fakeWindow();
    const output = createWebAudioOutput(win, createMemoryLog());
    // The catch is attached right away, before the shutdown, so the rejection that comes later is
    // already handled and its error can be read from `start`.
    const start = output.start(START).catch((err: unknown) => err);
    await delivered();
    output.shutdown();
    const [context] = FakeContext.created;
    expect(context.closed).toBe(true);
    // Opened after the shutdown, so the start carries on from its wait with the context already
    // closed. This is the order in which it could otherwise build nodes and add listeners that
    // nobody would remove.
    release();
    expect(await start).toMatchObject({ message: 'The audio output was shut down.' });
    // No mix, no noise mixer, no gesture listeners on the closed context.
    expect(context.nodes).toEqual([]);
    expect(handlers.size).toBe(0);
    expect(() => output.createStream(STREAM)).toThrow('The audio output was not started.');
  });

  it('shares a start still under way, so a second start opens no second context', async () => {
    const output = createWebAudioOutput(fakeWindow().win, createMemoryLog());
    // Neither start is awaited before the other is called, so the second arrives while the first
    // is still loading its module.
    const first = output.start(START);
    const second = output.start(START);
    await Promise.all([first, second]);
    expect(FakeContext.created).toHaveLength(1);
  });
});

describe('web audio output: streams', () => {
  it('creates a stereo worklet node at the stream rate', async () => {
    const { output, context } = await started();
    output.createStream(STREAM);
    const [node] = workletNodes(context);
    // The name and options are spelled out as literals instead of being taken from the shared
    // constants, so a change to either side of the agreement with the processor shows up here.
    expect(node.name).toBe('orvessa-stream');
    expect(node.options).toEqual({
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [2],
      processorOptions: { streamRate: 48000, returnSpent: true },
    });
  });

  it('refuses streams it cannot play, and logs a processor failure', async () => {
    const { output, context, log } = await started();
    expect(() => output.createStream({ ...STREAM, channels: 1 })).toThrow(
      'Only interleaved stereo 32-bit float streams are supported.',
    );
    expect(() => output.createStream({ ...STREAM, sampleRate: 0 })).toThrow(
      'The stream rate must be a positive number of hertz, not 0.',
    );
    output.createStream(STREAM);
    // Takes the first worklet node, which is the valid stream's only if the two refused calls
    // above created none.
    const [node] = workletNodes(context);
    node.onprocessorerror?.();
    expect(log.lines).toEqual(['AudioEngine: Stream processor failed.']);
  });

  it('transfers appended blocks and counts queued bytes from the consumed-frames report', async () => {
    const { output, context } = await started();
    const source = output.createStream(STREAM);
    const [node] = workletNodes(context);
    // 8192 floats are 4096 frames, or 32768 bytes. The last sample is checked after the transfer
    // to show that the whole block arrived, not just its start.
    const block = new Float32Array(8192).fill(0.5);
    output.append(source, block.buffer);
    output.append(source, new ArrayBuffer(BLOCK_BYTES));
    expect(block.buffer.byteLength).toBe(0); // moved, not copied
    // Counted before any message has been delivered: appended bytes enter the figure in the call
    // itself, without waiting for the processor.
    expect(output.bufferedBytes(source)).toBe(2 * BLOCK_BYTES);
    await delivered();
    expect(node.received).toHaveLength(2);
    const first = node.received[0] as { type: string; samples: Float32Array };
    expect(first.type).toBe('append');
    expect(first.samples.length).toBe(8192);
    expect(first.samples[8191]).toBe(0.5);

    // The report covers the first block and one quantum of the second: 4224 frames × 8 = 33792
    // bytes. Of the 65536 queued, 31744 remain, which is one block less 1024 bytes.
    node.report(4096 + 128, 0);
    await delivered();
    expect(output.bufferedBytes(source)).toBe(BLOCK_BYTES - 128 * 8);
  });

  it('hands the buffers the processor gives back once played to whoever fills them again', async () => {
    const { output, context } = await started();
    const source = output.createStream(STREAM);
    const [node] = workletNodes(context);
    const given: ArrayBuffer[][] = [];
    output.onSpentBlocks?.((buffers) => given.push(buffers));
    // Stands for a block that has been played. It is sent as a Float32Array, while the callback
    // receives the bare ArrayBuffer behind it, still 32768 bytes long.
    const played = new Float32Array(8192);
    node.processor.postMessage({ type: 'spent', blocks: [played] }, [played.buffer]);
    await delivered();
    expect(given.map((b) => b.map((x) => x.byteLength))).toEqual([[BLOCK_BYTES]]);
    // The queue's figures are the reports' alone.
    expect(output.bufferedBytes(source)).toBe(0);
  });

  it('works out the frames consumed since the last report from the context clock', async () => {
    const { output, context } = await started();
    const source = output.createStream(STREAM);
    const [node] = workletNodes(context);
    // Four blocks are 16384 frames, enough that the clock steps below stay within the queue until
    // the jump to frame 100000.
    for (let i = 0; i < 4; i++) output.append(source, new ArrayBuffer(BLOCK_BYTES));
    const appended = 4 * BLOCK_BYTES;
    const ratio = 48000 / 44100;
    // The first quantum played, ending at context frame 1280, took 139 stream frames.
    node.report(139, 0, 1280, true, ratio);
    await delivered();
    const after = (frame: number) => {
      context.renderedTo(frame);
      return output.bufferedBytes(source);
    };
    // At the frame the report names, the count is the report's own: 139 frames. One quantum
    // earlier the line gives 139 − 139.3, which is below zero, so the next check expects nothing
    // consumed.
    expect(after(1280)).toBe(appended - 139 * 8);
    // A report can arrive while the clock is still a quantum short of it: back along the line.
    expect(after(1152)).toBe(appended);
    // 15 quanta later: 1920 context frames are 2089.79… stream frames, of which 2089 whole.
    expect(after(1280 + 15 * 128)).toBe(appended - (139 + 2089) * 8);
    // A report re-anchors the count on the processor's own figure.
    node.report(2229, 0, 3328, true, ratio);
    await delivered();
    // Anchored again at 2229 frames. A quantum back gives 2229 − 139.3 = 2089.7, cut to 2089,
    // hence the 140 in the next line; a quantum on gives 2368.3, cut to 2368, hence the 139 after
    // it. The cut is made on the total, not on the step.
    expect(after(3328)).toBe(appended - 2229 * 8);
    expect(after(3200)).toBe(appended - (2229 - 140) * 8);
    expect(after(3328 + 128)).toBe(appended - (2229 + 139) * 8);
    // Never past what was appended, however far the clock runs.
    expect(after(100_000)).toBe(0);
    // By the clock the queue ran dry: what is appended now can only be played from now on.
    output.append(source, new ArrayBuffer(BLOCK_BYTES));
    // Frame 100000 lies far beyond the end of the queue on the old line. If the count simply went
    // on along it, the block just appended would read as already played; the full 32768 bytes show
    // that counting starts afresh from this moment.
    expect(output.bufferedBytes(source)).toBe(BLOCK_BYTES);
    expect(after(100_000 + 128)).toBe(BLOCK_BYTES - 139 * 8);
    // Without the clock (the process is ending) the last figure stands.
    output.shutdown();
    expect(output.bufferedBytes(source)).toBe(BLOCK_BYTES);
  });

  it.each([
    ['stopped', 5000, 1],
    ['with the queue run dry', 8192, 3],
  ])(
    'counts no further while the processor is not consuming (%s)',
    async (_, consumed, underruns) => {
      const { output, context } = await started();
      const source = output.createStream(STREAM);
      const [node] = workletNodes(context);
      for (let i = 0; i < 2; i++) output.append(source, new ArrayBuffer(BLOCK_BYTES));
      // The fourth argument is false, so the clock must not be used: 5000 frames leave 65536 −
      // 40000 = 25536 bytes, and 8192 frames leave 0, at each of the three clock positions.
      node.report(consumed, underruns, 4480, false, 48000 / 44100);
      await delivered();
      for (const frame of [4480, 8960, 44100]) {
        context.renderedTo(frame);
        expect(output.bufferedBytes(source)).toBe(2 * BLOCK_BYTES - consumed * 8);
      }
      expect(output.underruns()).toBe(underruns);
    },
  );

  it('counts equal rates frame for frame, and nothing for a paused voice', async () => {
    const { output, context } = await started();
    const source = output.createStream({ ...STREAM, sampleRate: 44100 });
    const [node] = workletNodes(context);
    output.append(source, new ArrayBuffer(BLOCK_BYTES));
    output.play(source, { ...VOICE, paused: true });
    context.renderedTo(44100); // a paused voice: no play sent, no report, nothing consumed
    expect(output.bufferedBytes(source)).toBe(BLOCK_BYTES);
    // The report is anchored at 44228, one quantum after the clock's 44100. Three quanta later, at
    // a ratio of 1, 128 + 384 = 512 frames are gone, the 4 × 128 expected below.
    node.report(128, 0, 44228, true, 1);
    await delivered();
    context.renderedTo(44228 + 3 * 128);
    expect(output.bufferedBytes(source)).toBe(BLOCK_BYTES - 4 * 128 * 8);
  });

  it('refuses appends past the largest buffer, of part frames, and to a disposed source', async () => {
    const { output } = await started();
    const source = output.createStream({ ...STREAM, maxBufferBytes: 2 * BLOCK_BYTES });
    output.append(source, new ArrayBuffer(BLOCK_BYTES));
    output.append(source, new ArrayBuffer(BLOCK_BYTES));
    const extra = new ArrayBuffer(8);
    expect(() => output.append(source, extra)).toThrow(
      'The stream is full: 65536 bytes queued, at most 65536.',
    );
    // The refusal comes before the transfer: the buffer is still 8 bytes long, so the caller keeps
    // its data and can offer it again later.
    expect(extra.byteLength).toBe(8);
    // The queue is still full at this point, so getting this message and not the one about a full
    // stream shows that whole frames are checked first.
    expect(() => output.append(source, new ArrayBuffer(12))).toThrow(
      'Stream data must be whole stereo frames of 32-bit floats (8 bytes each).',
    );
    output.disposeSource(source);
    expect(() => output.append(source, new ArrayBuffer(8))).toThrow(
      'The stream source 1 is disposed.',
    );
    expect(() => output.bufferedBytes(source)).toThrow('The stream source 1 is disposed.');
  });

  it('adds up underruns over every stream, and ignores reports after a dispose', async () => {
    const { output, context } = await started();
    const a = output.createStream(STREAM);
    output.createStream(STREAM);
    const [nodeA, nodeB] = workletNodes(context);
    nodeA.report(128, 2);
    nodeB.report(128, 1);
    nodeA.report(256, 3);
    await delivered();
    // Reports carry running totals, so a stream's newest figure replaces its earlier one: 3 for
    // the first and 1 for the second make 4, where adding up each report would give 6.
    expect(output.underruns()).toBe(4);
    output.disposeSource(a);
    nodeA.report(384, 9);
    await delivered();
    // Still 4 after the dispose: the disposed stream's 3 underruns stay in the sum, and its late
    // report of 9 does not get in.
    expect(output.underruns()).toBe(4);
  });

  it('detaches the report handler before telling the processor to drop its queue', async () => {
    const { output, context } = await started();
    const source = output.createStream(STREAM);
    const [node] = workletNodes(context);
    output.play(source, VOICE);
    output.disposeSource(source);
    await delivered();
    expect(node.received).toEqual([{ type: 'play' }, { type: 'dispose' }]);
    // The play went out with the handler attached, the dispose with it gone, so a report already
    // on its way cannot reach a source that is being taken down.
    expect(node.handlerAtSend).toEqual([true, false]);
    expect(node.disconnected).toBeGreaterThan(0);
    output.disposeSource(source); // a second dispose changes nothing
    await delivered();
    expect(node.received).toHaveLength(2);
  });
});

describe('web audio output: voices', () => {
  // Walks the graph from the stream's node to its gain and on to its panner. In this setup the
  // source is number 1 and the voice number 2, which is what the error messages in the tests below
  // quote.
  async function playing(settings: VoiceSettings = VOICE) {
    const setup = await started();
    const source = setup.output.createStream(STREAM);
    const voice = setup.output.play(source, settings);
    const [node] = workletNodes(setup.context);
    const gain = node.outputs[0] as FakeNode & { gain: FakeParam };
    const panner = gain.outputs[0] as FakeNode & { pan: FakeParam };
    return { ...setup, source, voice, node, gain, panner };
  }

  it('plays through a gain and a stereo panner into the one mix, which goes to the destination', async () => {
    const { output, context, node, gain, panner } = await playing({
      ...VOICE,
      volume: 0.25,
      pan: -0.5,
    });
    expect(gain.kind).toBe('gain');
    expect(gain.gain.value).toBe(0.25);
    expect(panner.kind).toBe('panner');
    expect(panner.pan.value).toBe(-0.5);
    const [mix] = panner.outputs as FakeNode[];
    expect(mix.kind).toBe('gain');
    expect(throughMaster(mix)).toEqual([context.destination]);
    // Checked before anything is awaited, so the resume was asked for inside the play call.
    expect(context.resumes).toBe(1);
    await delivered();
    expect(node.received).toEqual([{ type: 'play' }]);
    // A second voice joins the same mix.
    output.play(output.createStream(STREAM), VOICE);
    const second = workletNodes(context)[1].outputs[0] as FakeNode;
    expect(second.outputs[0] as FakeNode).toBeInstanceOf(FakeNode);
    expect((second.outputs[0] as FakeNode).outputs).toEqual([mix]);
  });

  it('fades linearly from the current volume and sets a volume at once', async () => {
    const { output, context, voice, gain } = await playing();
    context.currentTime = 2;
    gain.gain.value = 0.4; // where an earlier ramp had got to
    output.fadeVolume(voice, 300, 1);
    // The ramp needs the `set` before it: a linear ramp starts from the previous event on the
    // param, so without pinning 0.4 at time 2 it would start from an older point. 300 ms from 2
    // ends at 2.3.
    expect(gain.gain.calls).toEqual(['cancel(2)', 'set(0.4, 2)', 'ramp(1, 2.3)']);
    gain.gain.calls.length = 0;
    output.setVolume(voice, 0.3);
    // The cancel matters here too, as what is left of the ramp to 2.3 would otherwise go on
    // changing the level just set.
    expect(gain.gain.calls).toEqual(['cancel(2)', 'set(0.3, 2)']);
    output.setLooping(voice, true);
  });

  it('runs once resumed; after shutdown leaves the closed context alone', async () => {
    const { output, voice } = await playing();
    await delivered();
    expect(output.isRunning()).toBe(true);
    output.shutdown();
    expect(output.isRunning()).toBe(false);
    // After a shutdown the calls do nothing, whereas on a stopped voice of a running output they
    // throw; a caller may still be finishing a fade while the output is being taken down.
    expect(() => output.setVolume(voice, 0.3)).not.toThrow();
    expect(() => output.fadeVolume(voice, 50, 0)).not.toThrow();
  });

  it('stops consuming and disconnects on stop; the stopped voice then refuses changes', async () => {
    const { output, source, voice, node, gain } = await playing();
    output.stopVoice(voice);
    await delivered();
    // A stopped voice sends `stop` and not `dispose`: the source still exists and is disposed
    // separately at the end of the test.
    expect(node.received).toEqual([{ type: 'play' }, { type: 'stop' }]);
    expect(node.outputs).toEqual([]);
    expect(gain.outputs).toEqual([]);
    expect(() => output.fadeVolume(voice, 300, 1)).toThrow('The voice 2 has stopped.');
    expect(() => output.setVolume(voice, 1)).toThrow('The voice 2 has stopped.');
    output.stopVoice(voice); // ending it twice is harmless
    output.disposeSource(source);
  });

  it('cuts a fading voice only once its fade has been rendered, or at once where nothing renders', async () => {
    const { output, context, source, voice, node, gain } = await playing();
    await delivered();
    context.currentTime = 3;
    output.fadeVolume(voice, 50, 0);
    // The release comes before rendering has reached the fade's end: the voice still sounds.
    context.currentTime = 3.02;
    // The fade set at 3 runs until 3.05, and the clock stands at 3.02. Cutting the graph now would
    // end the sound at a level above zero, which is heard as a click, so both the stop and the
    // dispose have to wait.
    output.stopVoice(voice);
    output.disposeSource(source);
    await delivered();
    expect(node.received).toEqual([{ type: 'play' }]);
    expect(gain.outputs).not.toEqual([]);
    context.currentTime = 3.06;
    // The clock is now past 3.05, but the output finds that out on a timer, so real time has to
    // pass as well. The single `dispose` that follows shows that the waiting stop and dispose
    // ended together.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(node.received).toEqual([{ type: 'play' }, { type: 'dispose' }]);
    expect(gain.outputs).toEqual([]);
    // A context that is not rendering has nothing to cut part way.
    const second = output.play(output.createStream(STREAM), VOICE);
    output.fadeVolume(second, 50, 0);
    context.setState('suspended');
    output.stopVoice(second);
    // Thrown straight after the stop, with no time passed: the voice counts as ended even though
    // its fade had 50 ms to go.
    expect(() => output.setVolume(second, 1)).toThrow('has stopped');
  });

  it('a stall while a stopped voice waits for its fade ends that voice, so the next start sounds', async () => {
    const { output, context, source, voice } = await playing();
    await delivered();
    context.currentTime = 3;
    output.fadeVolume(voice, 50, 0);
    context.currentTime = 3.02;
    output.stopVoice(voice);
    output.disposeSource(source);
    // The browser closes the context before the fade has been rendered.
    context.setState('closed');
    // The same output is started again. A closed context cannot be revived, so the start has to
    // build a new one instead of taking itself as already done.
    await output.start(START);
    const rebuilt = FakeContext.created[FakeContext.created.length - 1];
    expect(rebuilt).not.toBe(context);
    output.play(output.createStream(STREAM), VOICE);
    await delivered();
    // The first voice of the new context resumes it: the old one is not still counted.
    expect(rebuilt.resumes).toBe(1);
    expect(rebuilt.state).toBe('running');
  });

  it('fades the whole output on (1 − u)², and is back at full at once when asked', async () => {
    const { output, context, gain } = await playing();
    const [mix] = (gain.outputs[0] as FakeNode).outputs as FakeNode[];
    const master = mix.outputs[0] as FakeNode & { gain: FakeParam };
    context.currentTime = 10;
    output.fadeAll(60_000);
    expect(master.gain.calls.at(-1)).toMatch(/^curve\(256, 10, 60\)$/);
    const curve = master.gain.lastCurve as Float32Array;
    // Point 128 of 256 lies at u = 128 / 255, about 0.502, so the gain there is 0.498² or about
    // 0.248: half way through the time, three quarters of the level is gone. Rounding to four
    // places absorbs the 32-bit precision of the curve.
    expect([curve[0], curve[128], curve[255]].map((v) => Number(v.toFixed(4)))).toEqual([
      1,
      Number(((1 - 128 / 255) ** 2).toFixed(4)),
      0,
    ]);
    output.fadeAll(undefined);
    expect(master.gain.calls.at(-1)).toBe('set(1, 10)');
  });

  it('a disposed source ends its voice', async () => {
    const { output, source, voice } = await playing();
    output.disposeSource(source);
    expect(() => output.fadeVolume(voice, 50, 0)).toThrow('The voice 2 has stopped.');
  });

  it('refuses a second voice on one stream', async () => {
    const { output, source } = await playing();
    // A stream has one queue and one output path, and `play` and `stop` go to its processor as a
    // whole, so a second voice could not be run apart from the first.
    expect(() => output.play(source, VOICE)).toThrow('The stream source 1 is already playing.');
  });
});

describe('web audio output: background noise', () => {
  type Gain = FakeNode & { gain: FakeParam };
  const noiseNodes = (context: FakeContext) =>
    workletNodes(context).filter((n) => n.name === 'orvessa-noise');

  /** A voice playing, and the mix node it joins. */
  async function playing(noise?: Parameters<AudioOutputLike['setNoise']>[0]) {
    // The noise is chosen before the stream exists, yet index 0 below has to be the stream's node,
    // so this helper also relies on the noise's node not being made until a voice plays.
    const setup = await started();
    if (noise) {
      setup.output.setNoise(noise);
      // The noise's module, loaded at its first choice.
      await delivered();
    }
    const source = setup.output.createStream(STREAM);
    const voice = setup.output.play(source, VOICE);
    const gain = workletNodes(setup.context)[0].outputs[0] as Gain;
    const mix = (gain.outputs[0] as FakeNode).outputs[0] as Gain;
    return { ...setup, source, voice, gain, mix };
  }
  type AudioOutputLike = Awaited<ReturnType<typeof started>>['output'];

  it('with no noise adds no node and never touches the mix gain', async () => {
    const { output, context, voice, mix } = await playing({ noise: 'off', level: 0.3 });
    output.fadeVolume(voice, 300, 1);
    output.setNoise({ noise: 'off', level: 0.8 });
    output.stopVoice(voice);
    expect(noiseNodes(context)).toEqual([]);
    // No scheduled call at all, not even one that sets 1 again: with the noise off, the voices
    // pass through the mix exactly as they would without the feature.
    expect(mix.gain.calls).toEqual([]);
    expect(mix.gain.value).toBe(1);
  });

  const level = (node: FakeWorkletNode, kind: string) => node.parameters.get(kind)?.calls;

  it('a noise chosen before play joins the mix beside the voice and fades with its fades only', async () => {
    const { output, context, voice, mix } = await playing({ noise: 'pink', level: 0.3 });
    const [node] = noiseNodes(context);
    const fade = node.outputs[0] as Gain;
    expect(fade.outputs).toEqual([mix]);
    // Brought down for the noise's peaks over the glide, and only then the noise comes in.
    // Pink at 0.3 has an RMS of 0.3 × 0.28; the mix keeps four times that as headroom.
    expect(mix.gain.calls).toEqual([
      'cancel(0)',
      'set(1, 0)',
      `ramp(${1 / (1 + 4 * 0.084)}, 0.05)`,
    ]);
    // Held at 0 until 0.05 and then raised to 0.3 by 0.1: the second glide begins where the mix's
    // ends.
    expect(level(node, 'pink')).toEqual([
      'cancel(0)',
      'set(0, 0)',
      'set(0, 0.05)',
      'ramp(0.3, 0.1)',
    ]);
    expect(level(node, 'brown')).toEqual(['cancel(0)', 'set(0, 0)']);
    expect(fade.gain.calls).toEqual(['cancel(0)', 'set(0, 0)']);
    fade.gain.calls.length = 0;
    context.currentTime = 1;
    output.fadeVolume(voice, 300, 1);
    expect(fade.gain.calls).toEqual(['cancel(1)', 'set(0, 1)', 'ramp(1, 1.3)']);
    fade.gain.calls.length = 0;
    context.currentTime = 2;
    output.setVolume(voice, 0.3); // the retuning dip is the tones' alone
    context.currentTime = 2.1;
    output.fadeVolume(voice, 50, 0);
    // The noise's gain starts down from 1, not from the 0.3 set on the voice a moment before, so
    // `setVolume` left it alone. The fake param still reads 0 here, so the 1 comes from the
    // output's own reckoning of the finished fade.
    expect(fade.gain.calls).toEqual(['cancel(2.1)', 'set(1, 2.1)', 'ramp(0, 2.15)']);
    context.currentTime = 2.2; // the fade-out has been rendered
    output.stopVoice(voice);
    await delivered();
    expect(node.received).toEqual([{ type: 'dispose' }]);
    expect(node.outputs).toEqual([]);
    expect(fade.outputs).toEqual([]);
  });

  it('a noise chosen while playing glides in at the fade the voice has reached; off leaves the graph once rendered', async () => {
    const { output, context, voice, mix } = await playing();
    context.currentTime = 0.5;
    output.fadeVolume(voice, 500, 1);
    context.currentTime = 0.75; // halfway through the fade-in
    output.setNoise({ noise: 'brown', level: 1 });
    // Nothing plays until the noise's module, loaded at this first choice, is there.
    expect(noiseNodes(context)).toEqual([]);
    expect(mix.gain.calls).toEqual([]);
    await delivered();
    expect(context.modules).toHaveLength(2);
    const [node] = noiseNodes(context);
    const fade = node.outputs[0] as Gain;
    // The voice's fade runs from 0.5 to 1, so at 0.75 it stands at 0.5. The noise joins at that
    // level and reaches 1 at the same moment as the voice.
    expect(fade.gain.calls).toEqual(['cancel(0.75)', 'set(0.5, 0.75)', 'ramp(1, 1)']);
    expect(level(node, 'brown')).toEqual([
      'cancel(0.75)',
      'set(0, 0.75)',
      'set(0, 0.8)',
      `ramp(1, ${0.8 + 0.05})`,
    ]);
    context.currentTime = 1;
    output.setNoise({ noise: 'off', level: 1 });
    // The noise goes down first; the mix comes back to exactly 1 after it.
    expect(level(node, 'brown')?.slice(-3)).toEqual(['cancel(1)', 'set(1, 1)', 'ramp(0, 1.05)']);
    // The reverse of the way in: the mix holds its 1/3 until the noise is silent at 1.05 and then
    // rises to 1 by 1.1. Raising it earlier would add full voices to a noise that is still
    // sounding.
    expect(mix.gain.calls.slice(-4)).toEqual([
      'cancel(1)',
      `set(${1 / 3}, 1)`,
      `set(${1 / 3}, 1.05)`,
      'ramp(1, 1.1)',
    ]);
    // The page's timer runs ahead of rendering: the node stays until the glide has rendered.
    await new Promise((resolve) => setTimeout(resolve, 120));
    // Real time is well past the glide, but the context's clock still stands at 1, so nothing may
    // be cut yet. Once it reads 1.06, past the noise's end at 1.05, the next look removes the
    // node.
    expect(node.received).toEqual([]);
    context.currentTime = 1.06;
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(node.received).toEqual([{ type: 'dispose' }]);
    expect(node.outputs).toEqual([]);
    output.setNoise({ noise: 'pink', level: 0.2 });
    // Checked without waiting: the module is loaded by now, so the new node is made inside the
    // call. The 2 includes the disposed one, as the fake context keeps each node it was ever
    // given.
    expect(noiseNodes(context)).toHaveLength(2);
  });

  it('a noise turned off and on again within the glide keeps its node', async () => {
    const { output, context } = await playing({ noise: 'pink', level: 0.3 });
    context.currentTime = 1;
    output.setNoise({ noise: 'off', level: 0.3 });
    context.currentTime = 1.01;
    output.setNoise({ noise: 'brown', level: 0.3 });
    context.currentTime = 2;
    // Long enough for the removal planned by the "off" to have run, with the clock at 2 far beyond
    // its glide. That nothing was sent shows the second choice called the removal off.
    await new Promise((resolve) => setTimeout(resolve, 150));
    const [node] = noiseNodes(context);
    expect(node.received).toEqual([]);
    expect(noiseNodes(context)).toHaveLength(1);
    // Chosen at 1.01, so the mix glides until 1.06 and the noise rises until 1.11.
    expect(level(node, 'brown')?.at(-1)).toBe('ramp(0.3, 1.11)');
  });

  it('a shutdown within the glide out leaves the noise node alone afterwards', async () => {
    const { output, context } = await playing({ noise: 'pink', level: 0.3 });
    const [node] = noiseNodes(context);
    output.setNoise({ noise: 'off', level: 0.3 });
    output.shutdown();
    context.currentTime = 1;
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Clock and real time have both passed the end of the glide, so a removal still pending would
    // have sent its `dispose` by now.
    expect(node.received).toEqual([]);
    expect(node.outputs).not.toEqual([]);
  });

  it('plays the tones without noise, and says why, where the noise module will not load', async () => {
    FakeContext.failNoiseModule = new Error('noise module failed');
    // The helper makes the first attempt and waits for it to fail; the call below makes the
    // second. Each failure writes its own line, hence two equal ones in the log.
    const { output, context, log, mix } = await playing({ noise: 'pink', level: 0.3 });
    // Tried again at the next choice.
    output.setNoise({ noise: 'brown', level: 1 });
    await delivered();
    expect(noiseNodes(context)).toEqual([]);
    expect(mix.gain.calls).toEqual([]);
    // The one worklet node is the stream's: a failed noise costs the voice nothing, and the mix
    // was not turned down for a noise that never came.
    expect(workletNodes(context)).toHaveLength(1);
    expect(log.lines).toEqual([
      'AudioEngine: Background noise failed: Error: noise module failed',
      'AudioEngine: Background noise failed: Error: noise module failed',
    ]);
    // Once it loads, the noise chosen plays beside the voice.
    FakeContext.failNoiseModule = undefined;
    output.setNoise({ noise: 'pink', level: 0.3 });
    await delivered();
    expect(noiseNodes(context)).toHaveLength(1);
  });
});

describe('web audio output: idle and interruptions', () => {
  it('renders only while a voice exists: suspended after the last, resumed by the next play', async () => {
    const { output, context, handlers, log } = await started();
    await delivered();
    handlers.get('pointerdown')?.(); // a tap while nothing plays wakes nothing
    expect(context.resumes).toBe(0);
    const first = output.play(output.createStream(STREAM), VOICE);
    expect(context.resumes).toBe(1); // inside the play call, so inside its tap
    await delivered();
    expect(context.state).toBe('running');
    const second = output.play(output.createStream(STREAM), VOICE);
    output.stopVoice(first);
    expect(context.suspends).toBe(1); // the one after start: a voice still plays
    output.stopVoice(second);
    expect(context.suspends).toBe(2);
    await delivered();
    expect(context.state).toBe('suspended');
    handlers.get('touchend')?.();
    // Still 1 after the tap: with no voice left, a gesture must not wake a context that the output
    // put to sleep itself.
    expect(context.resumes).toBe(1);
    output.play(output.createStream(STREAM), VOICE);
    await delivered();
    expect(context.state).toBe('running');
    expect(context.resumes).toBe(2);
    expect(log.lines).toEqual([]); // its own suspends are no interruption
  });

  describe('where waking is slow, awake for a minute after the last voice', () => {
    const minute = 60_000;
    /** Plays a voice and stops it once the context runs; gives the stop's time. */
    async function playAndStop(output: Awaited<ReturnType<typeof started>>['output']) {
      const voice = output.play(output.createStream(STREAM), VOICE);
      // Goes just past the time a resume takes, so the context is running, and the output has been
      // able to measure the wait, before the voice is stopped.
      await vi.advanceTimersByTimeAsync(FakeContext.resumeMs + 5);
      output.stopVoice(voice);
      return Date.now();
    }

    it.each([
      ['known beforehand: from the start on', { wakesSlowly: true }, 0, 0],
      ['learnt from a resume that took 0.3 s', {}, 300, 1],
    ])('%s', async (_name, options: WebAudioOutputOptions, resumeMs, suspendsBefore) => {
      // Date is faked along with the timeouts because the length of a resume is read from it.
      // Message ports stay real, as they are not on the list.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      FakeContext.resumeMs = resumeMs;
      const { output, context, log } = await started({}, options);
      // An output told beforehand that waking is slow leaves even its start's suspend out, hence
      // 0; one that has yet to learn it suspends at once, hence 1.
      expect(context.suspends).toBe(suspendsBefore);
      // The context opened suspended (no gesture yet): the first play wakes it.
      await playAndStop(output);
      expect(context.resumes).toBe(1);
      // A play within the minute finds the context running: nothing to wake.
      await vi.advanceTimersByTimeAsync(minute - 1000);
      const resumes = context.resumes;
      const suspends = context.suspends;
      await playAndStop(output);
      expect(context.resumes).toBe(resumes);
      expect(context.state).toBe('running');
      // The minute counts again from that stop; past it the context is suspended.
      await vi.advanceTimersByTimeAsync(minute - 1);
      // By now far more than a minute has passed since the first stop, so the wait begun there
      // must have been ended by the second play. One millisecond later the wait begun at the
      // second stop runs out.
      expect(context.suspends).toBe(suspends);
      await vi.advanceTimersByTimeAsync(1);
      expect(context.suspends).toBe(suspends + 1);
      expect(context.state).toBe('suspended');
      expect(vi.getTimerCount()).toBe(0);
      expect(log.lines).toEqual([]);
    });

    it('a quick resume keeps the suspend at once; a shutdown ends the wait', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      FakeContext.resumeMs = 100;
      const quick = await started();
      await playAndStop(quick.output);
      // One suspend from the start and one from the stop: a resume of 100 ms does not count as
      // slow, where the 300 ms of the test above does.
      expect(quick.context.suspends).toBe(2);
      const slow = await started({}, { wakesSlowly: true });
      await playAndStop(slow.output);
      slow.output.shutdown();
      expect(vi.getTimerCount()).toBe(0);
      expect(slow.context.suspends).toBe(0);
    });
  });

  it('takes its own suspend of a context that opened running for no interruption', async () => {
    FakeContext.opensAs = 'running';
    const { output, context, log } = await started();
    await delivered();
    // This context really went from running to suspended, the same change an interruption makes,
    // so the output has to know that it asked for it. The empty log at the end shows that it did.
    expect(context.state).toBe('suspended');
    output.play(output.createStream(STREAM), VOICE);
    await delivered();
    expect(context.state).toBe('running');
    expect(log.lines).toEqual([]);
  });

  it('while a voice plays, resumes on a gesture after an interruption and logs each return', async () => {
    const { output, context, handlers, log } = await started();
    expect([...handlers.keys()].sort()).toEqual(['keydown', 'pointerdown', 'touchend']);
    output.play(output.createStream(STREAM), VOICE);
    await delivered();
    handlers.get('keydown')?.(); // running: nothing to do
    // Still the one resume from the play: a gesture while the context runs asks for nothing.
    expect(context.resumes).toBe(1);

    // A state that some browsers report when a call or another app takes the sound. It is treated
    // like a plain suspend that the output did not ask for, and each of the two returns writes its
    // own log line.
    context.setState('interrupted');
    handlers.get('touchend')?.();
    await delivered();
    expect(context.resumes).toBe(2);
    context.setState('suspended');
    handlers.get('pointerdown')?.();
    await delivered();
    expect(log.lines).toEqual([
      'AudioEngine: Output resumed after interruption.',
      'AudioEngine: Output resumed after interruption.',
    ]);
  });
});

describe('web audio output: a media element beside the sound', () => {
  const REFUSED = 'AudioEngine: Media element would not play; playing directly: ';
  const SILENCE = '/base/assets/silence.wav';
  const refusal = () => new DOMException('no gesture', 'NotAllowedError');

  // Plays one voice with the element option given. `firstPlay` is handed over before the output
  // exists, because the element's first `play()` happens inside the play call below. Where no
  // element is wanted, `element` comes back undefined.
  async function withElement(wanted = true, firstPlay?: Promise<void>) {
    const { win, handlers, document } = fakeWindow();
    document.firstPlay = firstPlay;
    const log = createMemoryLog();
    const output = createWebAudioOutput(win, log, {
      element: { wanted: () => wanted, silenceUrl: SILENCE },
    });
    await output.start(START);
    const context = FakeContext.created[FakeContext.created.length - 1];
    const source = output.createStream(STREAM);
    const voice = output.play(source, VOICE);
    const [element] = document.created;
    const gain = workletNodes(context)[0].outputs[0] as FakeNode;
    const mix = (gain.outputs[0] as FakeNode).outputs[0] as FakeNode;
    return { output, context, handlers, log, document, source, voice, element, mix };
  }

  const elementSource = (context: FakeContext) =>
    context.nodes.find((n) => n.kind === 'element source') as FakeNode & {
      element: FakeAudioElement;
    };

  it('loops a hidden silent element into the output, started inside the play call; the sound goes straight out', async () => {
    const { context, document, element, mix } = await withElement();
    expect(document.created).toHaveLength(1);
    expect(document.appended).toEqual([element]);
    expect(element).toMatchObject({ hidden: true, loop: true, src: SILENCE });
    expect([...element.attributes]).toEqual(['playsinline']);
    expect(elementSource(context).element).toBe(element);
    // The element's source goes straight to the destination, beside the mix and not through its
    // gains, so the volumes and fades of the sound have no part in it.
    expect(elementSource(context).outputs).toEqual([context.destination]);
    // Synchronously, with the context's resume: both inside the same gesture.
    expect(element.plays).toBe(1);
    expect(context.resumes).toBe(1);
    expect(throughMaster(mix)).toEqual([context.destination]);
  });

  it('makes no element where it is not wanted', async () => {
    const { document, context, mix } = await withElement(false);
    expect(document.created).toEqual([]);
    expect(throughMaster(mix)).toEqual([context.destination]);
  });

  it('plays on without one, and says why, where the context cannot take an element', async () => {
    FakeContext.failElements = new Error('no element sources here');
    const { document, log } = await withElement();
    // The element was not left in the page after the failure, and the play call inside the helper
    // still succeeded.
    expect(document.appended).toEqual([]);
    expect(log.lines).toEqual([REFUSED + 'Error: no element sources here']);
  });

  it('says so when the element refuses, plays on, and tries it again at the next play', async () => {
    const play = pendingPlay();
    const { output, context, document, element, mix, log } = await withElement(true, play.promise);
    play.refuse(refusal());
    await delivered();
    // The fake does not pause itself on a refusal, so the output did. Without that the element
    // would look as if it were playing, and a later play or tap would have no reason to try it
    // again.
    expect(element.paused).toBe(true);
    expect(log.lines).toEqual([REFUSED + 'NotAllowedError: no gesture']);
    expect(throughMaster(mix)).toEqual([context.destination]);

    output.play(output.createStream(STREAM), VOICE);
    await delivered();
    expect(document.created).toHaveLength(1);
    expect(element.plays).toBe(2);
    expect(element.paused).toBe(false);
    expect(log.lines).toHaveLength(1);
  });

  it('brings a refused element back at the next tap while the sound plays, not only at the next play', async () => {
    const play = pendingPlay();
    const { element, handlers } = await withElement(true, play.promise);
    play.refuse(refusal());
    await delivered();
    expect(element.paused).toBe(true);
    // The context is running at this point, so the tap has nothing to resume; the paused element
    // alone is the reason to act.
    handlers.get('pointerdown')?.();
    await delivered();
    expect(element.plays).toBe(2);
    expect(element.paused).toBe(false);
  });

  it('ignores a refusal overtaken by a later pause and start', async () => {
    const play = pendingPlay();
    const { output, element, voice, log } = await withElement(true, play.promise);
    output.stopVoice(voice); // the element pauses: a browser then refuses the pending play
    output.play(output.createStream(STREAM), VOICE);
    // Refused after the element has been started again, which is the order that matters: this
    // refusal belongs to the first start, and acting on it would pause the second and log a
    // trouble that no longer exists.
    play.refuse(new DOMException('interrupted by pause', 'AbortError'));
    await delivered();
    expect(log.lines).toEqual([]);
    expect(element.paused).toBe(false);
  });

  it('pauses the element when the last voice ends and with the context, and restarts it', async () => {
    const { output, context, handlers, document, element, voice } = await withElement();
    const other = output.play(output.createStream(STREAM), VOICE);
    await delivered();
    output.stopVoice(voice);
    expect(element.paused).toBe(false); // one voice still plays
    output.stopVoice(other);
    // Paused in the same turn as the last stop, without waiting for the context's suspend to come
    // through.
    expect(element.paused).toBe(true);
    await delivered();
    handlers.get('pointerdown')?.(); // nothing sounds: a tap starts nothing
    expect(element.plays).toBe(1);

    output.play(output.createStream(STREAM), VOICE);
    expect(element.plays).toBe(2);
    await delivered();
    expect(context.state).toBe('running');
    context.setState('interrupted');
    expect(element.paused).toBe(true);
    // The gesture that resumes the context starts the element too, then and there.
    handlers.get('pointerdown')?.();
    expect(element.plays).toBe(3);
    expect(element.paused).toBe(false);
    await delivered();
    expect(context.state).toBe('running');
    expect(document.created).toHaveLength(1);

    // Paused from outside (the system took the output) while the context runs: a tap restarts it.
    element.pause();
    handlers.get('touchend')?.();
    expect(element.plays).toBe(4);
    handlers.get('keydown')?.(); // playing: nothing to do
    expect(element.plays).toBe(4);
    // The three resumes are the first play, the play after the idle suspend and the tap after the
    // interruption. The later taps found the context running and at most restarted the element.
    expect(context.resumes).toBe(3);
  });

  it('restarts the element when the context runs again by itself', async () => {
    const { context, element } = await withElement();
    context.setState('running');
    context.setState('suspended');
    // Followed the context down although the voice still exists, so the element does not run on
    // while the sound is halted. When the context runs again it comes back without a gesture.
    expect(element.paused).toBe(true);
    context.setState('running');
    expect(element.paused).toBe(false);
    expect(element.plays).toBe(2);
  });

  it('releases the element at shutdown, at once', async () => {
    const play = pendingPlay();
    const { output, context, element, log } = await withElement(true, play.promise);
    output.shutdown();
    // Checked before anything is awaited: the element is paused, loses its source and leaves the
    // page within the shutdown call, even with its first play still pending.
    expect(element).toMatchObject({ paused: true, src: '', removed: true });
    expect(elementSource(context).disconnected).toBe(1);
    expect(context.closed).toBe(true);
    // The play that the pause cut short is refused afterwards: nothing comes of it.
    play.refuse(new DOMException('interrupted by pause', 'AbortError'));
    await delivered();
    expect(log.lines).toEqual([]);
  });
});

describe('element route choice', () => {
  // The choice rests on `release`, so the other fields are filled with plain placeholders.
  const record = (release: string): DeviceRecord => ({
    brand: 'unknown',
    model: 'unknown',
    release,
    sdkInt: 0,
    supportedAbis: ['unknown'],
    hardware: 'unknown',
    board: 'unknown',
  });

  it.each([
    ['Android 14.0.0', true],
    ['Android 9', true],
    ['iOS 17.4', false],
    ['macOS 14.5', false],
    ['Windows NT 10.0', false],
    ['ChromeOS 15.0', false],
    ['Linux', false],
    ['unknown', false],
  ])('%s: through an element %s', (release, expected) => {
    expect(isAndroidDevice(record(release))).toBe(expected);
  });

  it('answers no until the device is known, and when the query fails', async () => {
    // The device query answers asynchronously while the choice is asked for synchronously, so the
    // function returned says no at first and changes its answer once the record is there.
    const android = elementRouteChoice({ deviceRecord: async () => record('Android 14') });
    expect(android()).toBe(false);
    await delivered();
    expect(android()).toBe(true);
    const failing = elementRouteChoice({
      deviceRecord: async () => {
        throw new Error('no hints');
      },
    });
    await delivered();
    // The failed query leaves the answer at no, and the rejection is taken care of inside: an
    // unhandled one would fail the test run.
    expect(failing()).toBe(false);
  });
});
