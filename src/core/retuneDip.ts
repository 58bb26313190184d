// The volume dip that follows a burst of retuning: a change restarts a short wait (longer while
// changes come quickly), and when it runs out the running voice dips to 0.3 for 150 ms.
import type { AudioOutput, StreamSource, Voice } from '../platform/audioOutput.ts';
import type { Timer, Timers } from '../platform/timers.ts';

const RAPID_GAP_MS = 175;
const RAPID_SYNC_DELAY_MS = 350;
const SYNC_DELAY_MS = 200;
const DIP_VOLUME = 0.3;
const DIP_MS = 150;

/** The engine's members the dip reads and sets. */
export interface DipEngine {
  isInitialized: boolean;
  isFlushing: boolean;
  streamSource: StreamSource | null;
  voiceHandle: Voice | null;
  syncTimer: Timer | null;
  lastUpdateTime: number | null;
  flushBuffer(): void;
}

/** What the dip needs of the engine's services and state. */
export interface DipServices {
  readonly output: AudioOutput;
  readonly timers: Timers;
  /** Started and faded in, not stopping. */
  isRunning(): boolean;
  /** A one-shot step the engine keeps with its others. */
  later(ms: number, step: () => void): void;
  log(line: string): void;
}

/** A change while playing: the dip's wait starts again. */
export function retuned(engine: DipEngine, timers: Timers): void {
  const now = timers.now();
  const last = engine.lastUpdateTime ?? now;
  const gap = Math.trunc(now - last);
  engine.lastUpdateTime = now;
  engine.syncTimer?.cancel();
  engine.syncTimer = timers.once(gap < RAPID_GAP_MS ? RAPID_SYNC_DELAY_MS : SYNC_DELAY_MS, () => {
    engine.syncTimer = null;
    if (!engine.isFlushing) engine.flushBuffer();
  });
}

/** The dip itself. */
export function dip(engine: DipEngine, services: DipServices): void {
  const { log, output } = services;
  log('--- Flush Attempt ---');
  log('Source exists: ' + (engine.streamSource !== null));
  log('Is Initialized: ' + engine.isInitialized);
  log('Is already Flushing: ' + engine.isFlushing);
  log('Sound Handle exists: ' + (engine.voiceHandle !== null));
  if (!engine.streamSource || !engine.isInitialized || engine.isFlushing) return;
  engine.isFlushing = true;
  // Only a running voice dips: one waiting to fade in, or fading out after a stop, keeps its
  // fade (a jump in volume there makes the start or the stop click). The end restores only
  // what the dip lowered, so a fade-in begun during the dip is not cut short.
  const dipped = services.isRunning() ? engine.voiceHandle : null;
  if (dipped) output.setVolume(dipped, DIP_VOLUME);
  services.later(DIP_MS, () => {
    if (dipped && engine.voiceHandle === dipped && services.isRunning()) {
      output.setVolume(dipped, 1.0);
    }
    engine.isFlushing = false;
    log('AudioEngine: Smooth Math Sync Complete.');
  });
}
