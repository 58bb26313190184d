// Entry of the sound worker: says whether a file can be played and how long it is, and plays one
// round and round, decoding each chunk only when the page asks for more.
import { openSound, SoundRefusal } from './soundDecode.ts';
import { SoundLoop } from './soundLoop.ts';
import type { SoundCommand, SoundReport } from './soundProtocol.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<SoundCommand>) => void) | null;
  postMessage(report: SoundReport, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
const post = (report: SoundReport, transfer: Transferable[] = []) =>
  scope.postMessage(report, transfer);

/** The first second decodes: a file damaged from the start is known at once. */
const PROBE_SECONDS = 1;

let loop: SoundLoop | undefined;
/** Buffers the page gave back once played, filled again rather than new ones made. */
const spare: Float32Array<ArrayBuffer>[] = [];
const MOST_SPARE = 8;
/** Asks for more are answered in order. */
let queue: Promise<void> = Promise.resolve();

const reasonOf = (error: unknown) =>
  error instanceof SoundRefusal ? error.message : 'the file is damaged';

async function handle(command: SoundCommand): Promise<void> {
  switch (command.type) {
    case 'probe':
      try {
        const sound = await openSound(command.file);
        const first = sound.openPass(0);
        let frames = 0;
        for (let chunk = await first.next(); chunk && frames < PROBE_SECONDS * sound.rate;) {
          frames += chunk.length / 2;
          chunk = await first.next();
        }
        first.close();
        if (frames === 0) throw new SoundRefusal('the file is damaged');
        post({ type: 'probed', seconds: sound.seconds });
      } catch (error) {
        post({ type: 'refused', reason: reasonOf(error) });
      }
      return;
    case 'start':
      try {
        const sound = await openSound(command.file);
        loop = new SoundLoop(sound.openPass, sound.frames, sound.rate);
        post({ type: 'started', rate: sound.rate, seconds: sound.seconds });
      } catch (error) {
        post({ type: 'refused', reason: reasonOf(error) });
      }
      return;
    case 'recycle':
      for (const block of command.blocks) if (spare.length < MOST_SPARE) spare.push(block);
      return;
    case 'more': {
      const playing = loop;
      if (!playing) return;
      const samples = (await playing.read(
        command.frames,
        spare.pop(),
      )) as Float32Array<ArrayBuffer>;
      post({ type: 'frames', samples }, [samples.buffer]);
      return;
    }
  }
}

scope.onmessage = (event) => {
  queue = queue.then(() => handle(event.data)).catch(() => undefined);
};
