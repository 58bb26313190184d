// Entry of the mix worker: makes a program's samples in a thread of its own, a batch at a time
// as the render worker asks for them, so that one batch is encoded while the next is made.
import { RENDER_RATE } from './formats.ts';
import { ProgramMix } from './renderMix.ts';
import { MIX_BATCH_BLOCKS, type MixBatch, type MixCommand } from './renderProtocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<MixCommand>) => void) | null;
  postMessage(batch: MixBatch, transfer: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
let mix: ProgramMix | undefined;
/** Blocks the render worker has encoded, to be filled again. */
const spare: Float32Array<ArrayBuffer>[] = [];

scope.onmessage = ({ data }) => {
  if (data.type === 'start') {
    mix = new ProgramMix(data.program, data.noise, data.seed, RENDER_RATE, data.toneMode);
    return;
  }
  for (const block of data.spent ?? []) if (spare.length < MIX_BATCH_BLOCKS * 2) spare.push(block);
  const blocks: Float32Array<ArrayBuffer>[] = [];
  for (let i = 0; i < MIX_BATCH_BLOCKS; i++) {
    const block = mix?.next(spare.pop());
    if (!block) break;
    blocks.push(block);
  }
  scope.postMessage(
    { blocks, done: blocks.length < MIX_BATCH_BLOCKS },
    blocks.map((b) => b.buffer),
  );
};
