// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { RenderCommand, RenderReport } from '../render/renderProtocol.ts';
import { createBrowserAudioFiles } from './audioFiles.ts';

/** Workers that fail to load until `healthyFrom`, then answer the probe. */
function fakeWindow(healthyFrom: number) {
  const made: { terminated: boolean }[] = [];
  class FakeWorker {
    onmessage: ((event: { data: RenderReport }) => void) | null = null;
    onerror: (() => void) | null = null;
    terminated = false;
    /**
     * Field initialisers run before the constructor body, so `made` holds only the earlier workers
     * here: with `healthyFrom` 2 the first computes 0 + 1 >= 2, false, and the second 1 + 1 >= 2,
     * true.
     */
    private readonly healthy = made.length + 1 >= healthyFrom;
    constructor() {
      made.push(this);
    }
    postMessage(command: RenderCommand) {
      // The answer must come after `postMessage` returns. An error raised inside the call would
      // clear `options` before its `??=` had stored the promise, and the failed answer would then
      // be kept.
      queueMicrotask(() => {
        if (!this.healthy) this.onerror?.();
        else if (command.type === 'probe') {
          this.onmessage?.({
            data: { type: 'formats', formats: ['wav', 'mp3'], privateStore: true },
          });
        }
      });
    }
    terminate() {
      this.terminated = true;
    }
  }
  const win = { Worker: FakeWorker, navigator: {} } as unknown as Window;
  return { win, made };
}

describe('the render worker from the page', () => {
  it('ends a worker that failed, and asks a new one the next time instead of keeping the failure', async () => {
    const { win, made } = fakeWindow(2);
    const files = createBrowserAudioFiles(win);
    // A failed load resolves with no formats; it does not reject.
    expect(await files.options()).toEqual({ formats: [], privateStore: false });
    expect(made[0].terminated).toBe(true);
    expect(await files.options()).toEqual({ formats: ['wav', 'mp3'], privateStore: true });
    expect(made).toHaveLength(2);
  });
});

describe('a Cancel while the file is finishing', () => {
  it('is not followed by "ready": the file that comes after it is not offered', async () => {
    const made: FinishingWorker[] = [];
    class FinishingWorker {
      onmessage: ((event: { data: RenderReport }) => void) | null = null;
      onerror: (() => void) | null = null;
      constructor() {
        made.push(this);
      }
      postMessage() {}
      terminate() {}
    }
    // With no `locks` on the navigator, `save` names its folder without taking a lock.
    const win = { Worker: FinishingWorker, navigator: {} } as unknown as Window;
    const files = createBrowserAudioFiles(win);
    const program = { name: 'P', steps: [] };
    // Without `soundIds` the command is sent within this call, so `made[0]` exists at once.
    files.save({ program, format: 'wav', noise: { noise: 'off', level: 0 } });
    // The phase stays `saving` after this, so the late `done` still passes the phase check and it
    // is the cancel flag that turns it into `idle`.
    files.cancel();
    // The worker had already finished the file when the cancel reached it.
    made[0].onmessage?.({ data: { type: 'done', file: new Blob(['x']) } });
    expect(files.state().phase).toBe('idle');
  });
});
