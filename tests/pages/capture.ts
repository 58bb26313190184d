// Test-only script that the test bundle's page runs before the app (a classic script in its
// head): every AudioContext that loads a worklet module gets a pass-through recorder in front of
// its destination, which posts copies of the stereo samples it passes on. Being part of the
// bundle, it records from the first sample in every browser, whether or not its driver can run
// scripts before a page; a context made late, or at any rate, is recorded the same way.
import type { CaptureState } from '../browser/capture.ts';

// Built into the test bundle from captureRecorder.ts. Same origin as the page: a blob: module
// would need the page's policy loosened.
const RECORDER_URL = '/tests/pages/capture-recorder.js';

function installCapture() {
  const Native = window.AudioContext;
  // The energy bench measures the app as shipped: recording every sample would be its own cost.
  if (!Native || (window as { __noCapture?: boolean }).__noCapture) return;
  const originalConnect = AudioNode.prototype.connect as (...args: unknown[]) => unknown;
  const recorders = new WeakMap<BaseAudioContext, AudioWorkletNode>();

  AudioNode.prototype.connect = function (this: AudioNode, ...args: unknown[]) {
    const target = args[0];
    const recorder = recorders.get(this.context);
    if (recorder && target instanceof AudioDestinationNode && this !== recorder) {
      return originalConnect.call(this, recorder, ...args.slice(1));
    }
    return originalConnect.apply(this, args);
  } as typeof AudioNode.prototype.connect;

  class RecordedAudioContext extends Native {
    constructor(options?: AudioContextOptions) {
      super(options);
      const ctx = this as AudioContext;
      const worklet = ctx.audioWorklet;
      const addModule = worklet.addModule.bind(worklet);
      worklet.addModule = async (url: string | URL, opts?: WorkletOptions) => {
        await addModule(url, opts);
        if (recorders.has(ctx)) return;
        await addModule(RECORDER_URL);
        const node = new AudioWorkletNode(ctx, 'capture-recorder', {
          numberOfInputs: 1,
          numberOfOutputs: 1,
          outputChannelCount: [2],
          channelCount: 2,
          channelCountMode: 'explicit',
          channelInterpretation: 'discrete',
        });
        originalConnect.call(node, ctx.destination);
        const state: CaptureState = { rate: ctx.sampleRate, frames: 0, left: [], right: [] };
        window.__capture = state;
        (window.__captures ??= []).push(state);
        node.port.onmessage = (e: MessageEvent<[Float32Array, Float32Array]>) => {
          state.left.push(e.data[0]);
          state.right.push(e.data[1]);
          state.frames += e.data[0].length;
        };
        recorders.set(ctx, node);
      };
    }
  }
  window.AudioContext = RecordedAudioContext;
}

installCapture();
