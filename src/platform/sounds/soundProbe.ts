// Whether a file the user picked can be played here, asked of a short-lived sound worker: its
// length, or why not.
import type { SoundCommand, SoundReport } from '../../render/soundProtocol.ts';
import soundWorkerUrl from '../../render/soundWorker.ts?worker&url';

export { soundWorkerUrl };

export type ProbeResult = { seconds: number } | { reason: string };

/**
 * A refusal or a worker error comes back as a `reason` in the resolved value, so a caller tells
 * the outcomes apart by which field is present.
 */
export function probeSound(file: Blob, win: Window = window): Promise<ProbeResult> {
  const WorkerClass = (win as Window & { Worker?: typeof Worker }).Worker;
  if (typeof WorkerClass !== 'function') {
    return Promise.resolve({ reason: 'this browser cannot run background work' });
  }
  return new Promise((resolve) => {
    const worker = new WorkerClass(soundWorkerUrl, { type: 'module', name: 'sound' });
    // Ends the worker with the first answer, so that one is not left running per file asked about.
    const done = (result: ProbeResult) => {
      worker.terminate();
      resolve(result);
    };
    worker.onmessage = (event: MessageEvent<SoundReport>) => {
      const report = event.data;
      // A report of another type settles nothing: the worker stays alive and the wait goes on.
      if (report.type === 'probed') done({ seconds: report.seconds });
      else if (report.type === 'refused') done({ reason: report.reason });
    };
    // Without this, a worker that fails to load would leave the promise pending.
    worker.onerror = () => done({ reason: 'the background work stopped' });
    const command: SoundCommand = { type: 'probe', file };
    worker.postMessage(command);
  });
}
