// Test-only worker for the benchmark: the encoder alone on a program's samples. The samples are
// made a minute at a time ahead of the encoder, with the clock stopped, and nothing is written,
// so what is timed is the encoder and its container only.
import { encodeFile, type Planes } from '../../src/render/encodeFile.ts';
import { RENDER_RATE, type FormatId } from '../../src/render/formats.ts';
import { ProgramMix } from '../../src/render/renderMix.ts';
import type { Program } from '../../src/core/program/program.ts';

interface Scope {
  onmessage: ((event: MessageEvent<{ program: Program; format: FormatId }>) => void) | null;
  postMessage(result: { ms: number } | { error: string }): void;
}
const scope = globalThis as unknown as Scope;
const MINUTE_BLOCKS = Math.ceil((60 * RENDER_RATE) / 4096);

scope.onmessage = async ({ data: { program, format } }) => {
  try {
    if (format === 'mp3') (await import('@mediabunny/mp3-encoder')).registerMp3Encoder();
    const mix = new ProgramMix(program, { noise: 'off', level: 0 }, 1);
    let ahead: Planes[] = [];
    let stopped = 0;
    const next = () => {
      if (ahead.length === 0) {
        const from = performance.now();
        for (let i = 0; i < MINUTE_BLOCKS; i++) {
          const block = mix.next();
          if (!block) break;
          ahead.push(block);
        }
        ahead = ahead.reverse();
        stopped += performance.now() - from;
      }
      return ahead.pop();
    };
    const sink = { write() {}, finish: async () => new Blob(), discard: async () => {} };
    const started = performance.now();
    await encodeFile({ format, rate: RENDER_RATE, title: 'bench', sink, next });
    scope.postMessage({ ms: performance.now() - started - stopped });
  } catch (error) {
    scope.postMessage({ error: String(error) });
  }
};
