// @vitest-environment node
// The report scheme end to end, without a browser: a stream player rendered quantum by quantum
// as the processor does, its reports and the main thread's commands each delivered a few
// quanta late (as port messages are), and the main thread's figures checked against the
// player's own after every quantum.
import { describe, expect, it } from 'vitest';
import { REPORT_UNDERRUNS } from './protocol.ts';
import { consumedFramesAt, holdAtAppend, StreamReporter } from './report.ts';
import { StreamPlayer } from './streamPlayer.ts';
import { seededRandom } from './testRandom.ts';

const QUANTUM = 128;
const BLOCK_FRAMES = 4096;

type Command = { type: 'append'; frames: number } | { type: 'play' } | { type: 'stop' };

class Link {
  readonly player: StreamPlayer;
  readonly reporter: StreamReporter;
  /** Context frames rendered: the clock both sides read. */
  frame = 0;
  quantum = 0;
  appendedFrames = 0;
  report: Float64Array | undefined;
  underruns = 0;
  posts = 0;
  /** A stopped voice is disconnected: its node is no longer rendered. */
  private rendered = true;
  private readonly toProcessor: { at: number; command: Command }[] = [];
  private readonly toMain: { at: number; report: Float64Array }[] = [];
  private readonly left = new Float32Array(QUANTUM);
  private readonly right = new Float32Array(QUANTUM);

  constructor(
    streamRate: number,
    private readonly delay: () => number,
  ) {
    this.player = new StreamPlayer(streamRate, 44100);
    this.reporter = new StreamReporter(this.player.ratio);
  }

  /** What the main thread takes as consumed now. */
  get consumed(): number {
    return this.report ? consumedFramesAt(this.report, this.frame, this.appendedFrames) : 0;
  }

  send(command: Command): void {
    if (command.type === 'append') {
      if (this.report) holdAtAppend(this.report, this.frame, this.appendedFrames);
      this.appendedFrames += command.frames;
    }
    this.toProcessor.push({ at: this.quantum + this.delay(), command });
  }

  /** One render quantum, with the messages due before and after it. */
  step(): void {
    for (const { command } of take(this.toProcessor, this.quantum)) {
      if (command.type === 'append') this.player.append(new Float32Array(command.frames * 2));
      else if (command.type === 'play') {
        this.player.play();
        this.rendered = true;
      } else {
        this.player.stop();
        this.post(this.frame);
        this.rendered = false;
      }
    }
    if (this.rendered) this.player.render(this.left, this.right);
    this.frame += QUANTUM;
    if (this.rendered) this.post(this.frame);
    this.quantum++;
    for (const { report } of take(this.toMain, this.quantum)) {
      this.report = report;
      this.underruns = report[REPORT_UNDERRUNS];
    }
  }

  /** Steps until every message sent has arrived. */
  settle(): void {
    while (this.toProcessor.length > 0 || this.toMain.length > 0) this.step();
  }

  private post(frame: number): void {
    if (!this.reporter.update(this.player, frame)) return;
    this.posts++;
    // Posting copies the array, as a port does.
    this.toMain.push({ at: this.quantum + this.delay(), report: this.reporter.report.slice() });
  }
}

function take<T extends { at: number }>(queue: T[], now: number): T[] {
  const due = queue.filter((m) => m.at <= now);
  queue.splice(0, queue.length, ...queue.filter((m) => m.at > now));
  return due;
}

describe('consumed-frames report', () => {
  it.each([48000, 44100, 32000])(
    'keeps the main thread within a frame of the player while it plays (%i Hz stream)',
    (streamRate) => {
      const random = seededRandom(streamRate);
      const link = new Link(streamRate, () => random(4));
      for (let i = 0; i < 8; i++) link.send({ type: 'append', frames: BLOCK_FRAMES });
      link.send({ type: 'play' });
      link.settle();
      const threshold = streamRate / 2;
      const posts = link.posts;
      let worst = 0;
      for (let q = 0; q < 3000; q++) {
        // The tone engine's refill: two blocks whenever less than half a second is queued.
        if (q % 34 === 0 && link.appendedFrames - link.consumed < threshold) {
          link.send({ type: 'append', frames: BLOCK_FRAMES });
          link.send({ type: 'append', frames: BLOCK_FRAMES });
        }
        link.step();
        const behind = link.player.consumedFrames - link.consumed;
        expect(behind).toBeGreaterThanOrEqual(0);
        worst = Math.max(worst, behind);
      }
      expect(worst).toBeLessThanOrEqual(streamRate === 44100 ? 0 : 1);
      expect(link.player.underruns).toBe(0);
      expect(link.posts - posts).toBeLessThanOrEqual(3000 / 16 + 1);
    },
  );

  it('keeps the underrun count exact when the queue runs dry, and stops counting on stop', () => {
    const random = seededRandom(5);
    const link = new Link(48000, () => random(4));
    link.send({ type: 'append', frames: BLOCK_FRAMES });
    link.send({ type: 'play' });
    for (let q = 0; q < 60; q++) link.step(); // 4096 frames last about 29 quanta
    link.settle();
    expect(link.player.underruns).toBeGreaterThan(25);
    expect(link.underruns).toBe(link.player.underruns);
    expect(link.consumed).toBe(BLOCK_FRAMES);

    // Refilled, it plays on; a late block is taken only once it has arrived.
    link.send({ type: 'append', frames: BLOCK_FRAMES });
    for (let q = 0; q < 10; q++) {
      link.step();
      expect(link.consumed).toBeLessThanOrEqual(link.player.consumedFrames);
    }
    link.send({ type: 'stop' });
    link.settle();
    const stoppedAt = link.player.consumedFrames;
    for (let q = 0; q < 50; q++) link.step();
    expect(link.consumed).toBe(stoppedAt);
    expect(link.player.consumedFrames).toBe(stoppedAt);
    expect(link.underruns).toBe(link.player.underruns);
  });

  it('reports a quantum that empties the queue exactly, with no underrun after it', () => {
    const link = new Link(44100, () => 0);
    link.send({ type: 'play' });
    link.step();
    link.send({ type: 'append', frames: QUANTUM });
    link.step(); // takes all 128 frames: neither an underrun nor anything left to consume
    link.send({ type: 'stop' });
    link.settle();
    for (let q = 0; q < 20; q++) link.step();
    expect(link.player.consumedFrames).toBe(QUANTUM);
    expect(link.consumed).toBe(QUANTUM);
    expect(link.underruns).toBe(link.player.underruns);
  });

  it('posts nothing while idle', () => {
    const link = new Link(48000, () => 0);
    link.send({ type: 'append', frames: BLOCK_FRAMES });
    for (let q = 0; q < 100; q++) link.step();
    expect(link.posts).toBe(0);
    expect(link.consumed).toBe(0);
  });
});
