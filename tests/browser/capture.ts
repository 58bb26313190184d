// Records what reaches the audio output in the page: every AudioContext that loads a worklet
// module gets a pass-through recorder in front of its destination, which posts copies of the
// stereo samples it passes on. Installed with page.addInitScript before the app runs.

export interface CaptureState {
  rate: number;
  frames: number;
  left: Float32Array[];
  right: Float32Array[];
}

declare global {
  interface Window {
    __capture?: CaptureState;
  }
}

// Globals of the audio worklet scope, where recorderModule's source runs.
declare const AudioWorkletProcessor: { new (): { readonly port: MessagePort } };
declare function registerProcessor(name: string, ctor: unknown): void;

/** Runs in the page (serialised by Playwright): keep it self-contained. */
export function installCapture() {
  function recorderModule() {
    const CHUNK = 2048;
    class CaptureRecorder extends AudioWorkletProcessor {
      l = new Float32Array(CHUNK);
      r = new Float32Array(CHUNK);
      n = 0;
      process(inputs: Float32Array[][], outputs: Float32Array[][]) {
        const input = inputs[0];
        const out = outputs[0];
        const len = out[0].length;
        for (let i = 0; i < len; i++) {
          const a = input.length > 0 ? input[0][i] : 0;
          const b = input.length > 1 ? input[1][i] : a;
          out[0][i] = a;
          out[1][i] = b;
          this.l[this.n] = a;
          this.r[this.n] = b;
          this.n++;
          if (this.n === CHUNK) {
            this.port.postMessage([this.l.slice(), this.r.slice()]);
            this.n = 0;
          }
        }
        return true;
      }
    }
    registerProcessor('capture-recorder', CaptureRecorder);
  }
  const source = '(' + recorderModule.toString() + ')()';
  const recorderUrl = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const Native = window.AudioContext;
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
        await addModule(recorderUrl);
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
