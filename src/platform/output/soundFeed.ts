// A user's own sound under the voices: a sound worker decodes it a second at a time and the
// stream processor plays it (converting its rate to the context's), a few seconds ahead of what
// is heard, so a long file plays with flat memory. Its level is the gain it feeds.
import type { SoundCommand, SoundReport } from '../../render/soundProtocol.ts';
import type { SpentBlocks, StreamCommand } from '../../worklet/protocol.ts';
import type { DebugLog } from '../log.ts';
import { soundWorkerUrl } from '../sounds/soundProbe.ts';
import { createStreamNode } from './webAudioGraph.ts';

/** How far ahead of what is heard the stream is kept, and what it starts with. */
export const LEAD_SECONDS = 4;
const START_SECONDS = 1.5;
const ASK_SECONDS = 1;
const CHECK_MS = 250;

export interface SoundFeed {
  /** The feed's level, 0 to 1 (glided like the noise's levels). */
  readonly level: GainNode;
  stop(): void;
}

export interface SoundFeedOptions {
  context: AudioContext;
  WorkletNode: typeof AudioWorkletNode;
  WorkerClass: typeof Worker;
  file: Blob;
  /** Where the feed's level gain goes. */
  into: AudioNode;
  log: DebugLog;
  timers: Pick<Window, 'setInterval' | 'clearInterval'>;
}

/**
 * What to ask for next: frames to ask for now, or 0. `appended` and `heard` are in the sound's
 * frames; one ask is out at a time.
 */
export function framesToAsk(appended: number, heard: number, asking: boolean, rate: number) {
  if (asking) return 0;
  return appended - heard < LEAD_SECONDS * rate ? Math.round(ASK_SECONDS * rate) : 0;
}

export function startSoundFeed(options: SoundFeedOptions): SoundFeed {
  const { context, WorkletNode, WorkerClass, file, into, log, timers } = options;
  const level = context.createGain();
  level.gain.value = 0;
  level.connect(into);
  const worker = new WorkerClass(soundWorkerUrl, { type: 'module', name: 'sound' });
  let node: AudioWorkletNode | undefined;
  let rate = 0;
  let appended = 0;
  let asking = false;
  /** The context's time when the stream began to play; undefined until it has. */
  let playingFrom: number | undefined;
  let stopped = false;
  let check: number | undefined;

  const send = (command: SoundCommand) => worker.postMessage(command);
  const tell = (command: StreamCommand, transfer: Transferable[] = []) =>
    node?.port.postMessage(command, transfer);

  const heard = () =>
    playingFrom === undefined ? 0 : Math.max(0, (context.currentTime - playingFrom) * rate);

  const top = () => {
    const frames = framesToAsk(appended, heard(), asking, rate);
    if (frames > 0) {
      asking = true;
      send({ type: 'more', frames });
    }
  };

  worker.onmessage = (event: MessageEvent<SoundReport>) => {
    if (stopped) return;
    const report = event.data;
    switch (report.type) {
      case 'started':
        rate = report.rate;
        try {
          node = createStreamNode(WorkletNode, context, rate);
        } catch (error) {
          log.log(`AudioEngine: Own sound failed: ${String(error)}`);
          return;
        }
        // Its reports are not needed here (the lead is reckoned from the context's clock), but
        // a port never listened to keeps every one of them. What it played goes back to the
        // worker to be filled again: a long sound then makes no garbage of its frames.
        node.port.onmessage = (event: MessageEvent<unknown>) => {
          const spent = event.data as SpentBlocks | undefined;
          if (spent?.type !== 'spent' || stopped) return;
          worker.postMessage(
            { type: 'recycle', blocks: spent.blocks } satisfies SoundCommand,
            spent.blocks.map((b) => b.buffer),
          );
        };
        node.connect(level);
        check = timers.setInterval(top, CHECK_MS);
        top();
        return;
      case 'frames':
        asking = false;
        appended += report.samples.length / 2;
        tell({ type: 'append', samples: report.samples }, [report.samples.buffer]);
        if (playingFrom === undefined && appended >= START_SECONDS * rate) {
          tell({ type: 'play' });
          playingFrom = context.currentTime;
        }
        top();
        return;
      case 'refused':
        log.log(`AudioEngine: Own sound not played: ${report.reason}`);
        return;
      case 'probed':
        return;
    }
  };
  worker.onerror = () => log.log('AudioEngine: Own sound stopped: the background work failed.');
  send({ type: 'start', file });

  return {
    level,
    stop() {
      if (stopped) return;
      stopped = true;
      if (check !== undefined) timers.clearInterval(check);
      worker.onmessage = null;
      worker.terminate();
      tell({ type: 'dispose' });
      if (node) node.port.onmessage = null;
      node?.disconnect();
      level.disconnect();
    },
  };
}
