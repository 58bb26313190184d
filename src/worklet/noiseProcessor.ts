// The noise processor: a thin shell that wires a NoiseBed to the node's port. Per render
// quantum it allocates nothing and posts nothing.

import { NoiseBed } from './noise.ts';
import {
  NOISE_PROCESSOR_NAME,
  type NoiseCommand,
  type NoiseProcessorOptions,
} from './noiseProtocol.ts';

class NoiseProcessor extends AudioWorkletProcessor {
  private readonly bed: NoiseBed;
  private disposed = false;

  constructor(options: { processorOptions?: NoiseProcessorOptions }) {
    super();
    const opts = options.processorOptions;
    this.bed = new NoiseBed(sampleRate, opts?.seed ?? 1);
    this.bed.set(opts?.noise ?? 'off', opts?.level ?? 0, opts?.glideIn === true ? undefined : 0);
    this.port.onmessage = (event: MessageEvent<NoiseCommand>) => this.command(event.data);
  }

  private command(message: NoiseCommand): void {
    if (this.disposed) return;
    if (message.type === 'set') {
      this.bed.set(message.noise, message.level);
    } else {
      this.disposed = true;
      this.port.onmessage = null;
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    // Returning false lets the browser collect the node once nothing references it.
    if (this.disposed) return false;
    const [left, right] = outputs[0];
    this.bed.render(left, right);
    return true;
  }
}

registerProcessor(NOISE_PROCESSOR_NAME, NoiseProcessor);
