// The noise processor: a thin shell that wires a NoiseBed to the node: its level parameters
// (one per kind) and its port. Per render quantum it allocates nothing and posts nothing.

import { NoiseBed, type BedLevels } from './noise.ts';
import {
  NOISE_KINDS,
  NOISE_PROCESSOR_NAME,
  type NoiseCommand,
  type NoiseProcessorOptions,
} from './noiseProtocol.ts';

class NoiseProcessor extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return NOISE_KINDS.map((name) => ({
      name,
      defaultValue: 0,
      minValue: 0,
      maxValue: 1,
      automationRate: 'a-rate' as const,
    }));
  }

  private readonly bed: NoiseBed;
  private disposed = false;

  constructor(options: { processorOptions?: NoiseProcessorOptions }) {
    super();
    this.bed = new NoiseBed(sampleRate, options.processorOptions?.seed ?? 1);
    this.port.onmessage = (event: MessageEvent<NoiseCommand>) => this.command(event.data);
  }

  private command(message: NoiseCommand): void {
    if (message.type === 'dispose') {
      this.disposed = true;
      this.port.onmessage = null;
    }
  }

  process(
    _inputs: Float32Array[][],
    outputs: Float32Array[][],
    parameters: Record<string, Float32Array>,
  ): boolean {
    // Returning false lets the browser collect the node once nothing references it.
    if (this.disposed) return false;
    const [left, right] = outputs[0];
    // The parameters are named as the kinds (see parameterDescriptors).
    this.bed.render(left, right, parameters as unknown as BedLevels);
    return true;
  }
}

registerProcessor(NOISE_PROCESSOR_NAME, NoiseProcessor);
