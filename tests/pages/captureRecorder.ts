// Test-only audio worklet module: a pass-through recorder that posts copies of the stereo
// samples it passes on (see tests/browser/capture.ts). Built into dist-test at a fixed path so
// the page loads it from its own origin, as its Content-Security-Policy requires.

// Globals of the audio worklet scope.
declare const AudioWorkletProcessor: { new (): { readonly port: MessagePort } };
declare function registerProcessor(name: string, ctor: unknown): void;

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
