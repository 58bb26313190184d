// The stream processor: a thin shell that wires a StreamPlayer to the node's port. Idle and
// silent until told to play. Per render quantum it allocates nothing: the report array is
// made once and posted (copied) only when its figures changed.

import { StreamPlayer } from './streamPlayer.ts';
import {
  REPORT_CONSUMED_FRAMES,
  REPORT_LENGTH,
  REPORT_UNDERRUNS,
  STREAM_PROCESSOR_NAME,
  type StreamCommand,
  type StreamProcessorOptions,
} from './protocol.ts';

class StreamProcessor extends AudioWorkletProcessor {
  private readonly player: StreamPlayer;
  private readonly report = new Float64Array(REPORT_LENGTH);
  private disposed = false;

  constructor(options: { processorOptions?: StreamProcessorOptions }) {
    super();
    const opts = options.processorOptions;
    this.player = new StreamPlayer(opts?.streamRate ?? sampleRate, sampleRate);
    for (const block of opts?.prefill ?? []) this.player.append(block);
    if (opts?.playing === true) this.player.play();
    this.report[REPORT_CONSUMED_FRAMES] = -1;
    this.report[REPORT_UNDERRUNS] = -1;
    this.port.onmessage = (event: MessageEvent<StreamCommand>) => this.command(event.data);
  }

  private command(message: StreamCommand): void {
    if (this.disposed) return;
    switch (message.type) {
      case 'append':
        this.player.append(message.samples);
        break;
      case 'play':
        this.player.play();
        break;
      case 'stop':
        this.player.stop();
        break;
      case 'dispose':
        this.disposed = true;
        this.player.clear();
        this.port.onmessage = null;
        break;
    }
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    // Returning false lets the browser collect the node once nothing references it.
    if (this.disposed) return false;
    const channels = outputs[0];
    this.player.render(channels[0], channels[1]);
    const { consumedFrames, underruns } = this.player;
    const report = this.report;
    if (
      report[REPORT_CONSUMED_FRAMES] !== consumedFrames ||
      report[REPORT_UNDERRUNS] !== underruns
    ) {
      report[REPORT_CONSUMED_FRAMES] = consumedFrames;
      report[REPORT_UNDERRUNS] = underruns;
      this.port.postMessage(report);
    }
    return true;
  }
}

registerProcessor(STREAM_PROCESSOR_NAME, StreamProcessor);
