// Test-only audio worklet module: a pass-through recorder that posts copies of the stereo
// samples it passes on (see tests/pages/capture.ts). Built into dist-test at a fixed path so
// the page loads it from its own origin, as its Content-Security-Policy requires.
//
// Samples go out in chunks of CHUNK frames, and also at each of the first quanta of silence
// after sound: an app suspends its context soon after its sound ends, and the end of a fade
// must not stay behind in a chunk that never fills.

// Globals of the audio worklet scope.
declare const AudioWorkletProcessor: { new (): { readonly port: MessagePort } };
declare function registerProcessor(name: string, ctor: unknown): void;

const CHUNK = 2048;
/** Quanta of silence after sound that are each sent at once. */
const TAIL_QUANTA = 8;

class CaptureRecorder extends AudioWorkletProcessor {
  l = new Float32Array(CHUNK);
  r = new Float32Array(CHUNK);
  n = 0;
  /** Quanta of silence since the last sound, up to TAIL_QUANTA + 1. */
  quiet = TAIL_QUANTA + 1;
  send() {
    this.port.postMessage([this.l.slice(0, this.n), this.r.slice(0, this.n)]);
    this.n = 0;
  }
  process(inputs: Float32Array[][], outputs: Float32Array[][]) {
    const input = inputs[0];
    const out = outputs[0];
    const len = out[0].length;
    let sound = false;
    for (let i = 0; i < len; i++) {
      const a = input.length > 0 ? input[0][i] : 0;
      const b = input.length > 1 ? input[1][i] : a;
      out[0][i] = a;
      out[1][i] = b;
      this.l[this.n] = a;
      this.r[this.n] = b;
      this.n++;
      if (a !== 0 || b !== 0) sound = true;
      if (this.n === CHUNK) this.send();
    }
    this.quiet = sound ? 0 : Math.min(this.quiet + 1, TAIL_QUANTA + 1);
    if (this.quiet >= 1 && this.quiet <= TAIL_QUANTA && this.n > 0) this.send();
    return true;
  }
}

registerProcessor('capture-recorder', CaptureRecorder);
