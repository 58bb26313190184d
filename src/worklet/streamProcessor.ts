// The stream processor: a thin shell that wires a StreamPlayer to the node's port. Idle and
// silent until told to play. Per render quantum it allocates nothing: the report array is
// made once and posted (copied) only when the main thread could not work its figures out.

import { StreamPlayer } from './streamPlayer.ts';
import { StreamReporter } from './report.ts';
import {
  STREAM_PROCESSOR_NAME,
  type SpentBlocks,
  type StreamCommand,
  type StreamProcessorOptions,
} from './protocol.ts';

class StreamProcessor extends AudioWorkletProcessor {
  private readonly player: StreamPlayer;
  private readonly reporter: StreamReporter;
  private disposed = false;
  private readonly returnSpent: boolean;

  constructor(options: { processorOptions?: StreamProcessorOptions }) {
    super();
    const opts = options.processorOptions;
    this.returnSpent = opts?.returnSpent === true;
    this.player = new StreamPlayer(opts?.streamRate ?? sampleRate, sampleRate, this.returnSpent);
    this.reporter = new StreamReporter(this.player.ratio);
    for (const block of opts?.prefill ?? []) this.player.append(block);
    if (opts?.playing === true) this.player.play();
    this.port.onmessage = (event: MessageEvent<StreamCommand>) => this.command(event.data);
  }

  private command(message: StreamCommand): void {
    if (this.disposed) return;
    switch (message.type) {
      case 'append':
        this.player.append(message.samples);
        // In the message handler, not a render call: what played out goes back to be refilled.
        if (this.returnSpent) this.giveBack();
        break;
      case 'play':
        // The first quantum played reports the start, with the frame it ended at.
        this.player.play();
        break;
      case 'stop':
        this.player.stop();
        // Reported here: once its voice is disconnected the node may not be rendered again.
        this.post(currentFrame);
        break;
      case 'dispose':
        this.disposed = true;
        this.player.clear();
        this.port.onmessage = null;
        break;
    }
  }

  private giveBack(): void {
    const blocks = this.player.takeSpent() as Float32Array<ArrayBuffer>[];
    if (blocks.length === 0) return;
    const message: SpentBlocks = { type: 'spent', blocks };
    this.port.postMessage(
      message,
      blocks.map((b) => b.buffer),
    );
  }

  process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
    // Returning false lets the browser collect the node once nothing references it.
    if (this.disposed) return false;
    const [left, right] = outputs[0];
    this.player.render(left, right);
    this.post(currentFrame + left.length);
    return true;
  }

  private post(contextFrame: number): void {
    if (this.reporter.update(this.player, contextFrame)) {
      this.port.postMessage(this.reporter.report);
    }
  }
}

registerProcessor(STREAM_PROCESSOR_NAME, StreamProcessor);
