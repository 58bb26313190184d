// The program on the console: which one is in the strip, how much of it has been heard, and the
// timer that makes the readouts, the Timer block and the strip follow what is heard. The console
// hands in its own fields and its start of the sound; this owns the rest.
import type { ProgramPlayback, ToneEngine } from '../core/toneEngine.ts';
import type { Program } from '../core/program/program.ts';
import { programPointAt, programSeconds } from '../core/program/programTime.ts';
import { waveIndexOfBeat } from '../core/beatRanges.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import type { Timer, Timers } from '../platform/timers.ts';
import { AudioController } from '../core/audioController.ts';
import type { OpenPreferences } from '../platform/preferences.ts';
import { ProgramResume, type ResumeOffer } from './programResume.ts';

/** How often the readouts follow a program: four times a second. */
const PROGRAM_READOUT_MS = 250;

/** What of the console a program shows and changes. */
export interface ConsoleFields {
  leftFrequency: number;
  rightFrequency: number;
  remainingSeconds: number | undefined;
  isPlaying: boolean;
}

export interface ConsoleProgramHost {
  readonly fields: ConsoleFields;
  readonly engine: ToneEngine;
  readonly timers: Timers;
  /** Starts the sound as a tap does, watching that it is heard. */
  startSound(play: ToneEngine['play']): void;
  /** Forgets the start being watched. */
  cancelSoundStart(): void;
  /** The program's last frame has been heard. */
  ended(): void;
  redraw(): void;
  /** Where a program is heard is kept there, to be offered back after a reload. */
  readonly openPreferences?: OpenPreferences;
}

export class ConsoleProgram {
  /** The program in the strip, playing or paused; none while the console plays by hand. */
  program: Program | undefined = undefined;
  /** Seconds of the program heard, and its length. */
  elapsed = 0;
  total = 0;
  /** The wave-state row whose beat range holds the program's beat heard (0: none does). */
  waveIndex = 0;
  /** The tone mode the program's step being heard names; none: the mode of Preferences. */
  toneMode: ToneMode | undefined = undefined;
  timer: Timer | undefined = undefined;
  /** A program left playing before this page loaded, offered back until something plays. */
  offer: ResumeOffer | undefined = undefined;

  private readonly kept: ProgramResume | undefined;

  constructor(private readonly host: ConsoleProgramHost) {
    this.kept = host.openPreferences && new ProgramResume(host.openPreferences);
    void this.kept?.offer().then((offer) => {
      if (!offer || this.program || host.fields.isPlaying) return;
      this.offer = offer;
      host.redraw();
    });
  }

  /** Lets the offer go. */
  dropOffer(): void {
    if (!this.offer) return;
    this.offer = undefined;
    this.kept?.forget();
    this.host.redraw();
  }

  /** The engine's program face, where the engine has one. */
  playback(): ProgramPlayback | undefined {
    const e = this.host.engine;
    if (!e.playProgram || !e.programHeard || !e.pauseProgram || !e.resumeProgram) return;
    if (!e.seekProgram || !e.endProgram) return;
    return e as ProgramPlayback;
  }

  /** Plays `program` from `from` seconds; false where the engine plays no programs. */
  play(program: Program, from = 0): boolean {
    const playback = this.playback();
    if (!playback) return false;
    this.offer = undefined;
    // The engine's new program replaces one that played: nothing to hand over.
    this.stopFollowing();
    this.program = program;
    this.total = programSeconds(program);
    this.host.fields.isPlaying = true;
    this.showAt(from);
    this.host.startSound(() => playback.playProgram(program, from));
    this.follow();
    return true;
  }

  /** The program goes on from `seconds`, or waits there while paused. */
  seek(seconds: number): void {
    const playback = this.playback();
    if (!playback || !this.program) return;
    const to = Math.min(Math.max(0, seconds), this.total);
    if (this.host.fields.isPlaying) {
      this.host.startSound(() => playback.seekProgram(to) ?? Promise.resolve());
    } else playback.seekProgram(to);
    this.showAt(to);
  }

  /** Start/Stop: pause where heard, or resume from there. */
  toggle(): void {
    if (this.host.fields.isPlaying) this.pause();
    else this.resume();
  }

  /** Stops the sound and holds the program where it is heard, for a resume. */
  pause(): void {
    const playback = this.playback();
    if (!playback) return;
    this.host.cancelSoundStart();
    playback.pauseProgram();
    this.host.fields.isPlaying = false;
    this.stopFollowing();
    this.showAt(playback.programHeard() ?? this.elapsed);
    if (this.program) this.kept?.heard(this.program, this.elapsed, true);
  }

  private resume(): void {
    const playback = this.playback();
    if (!playback) return;
    this.host.fields.isPlaying = true;
    this.host.startSound(() => playback.resumeProgram());
    this.follow();
  }

  /**
   * Ends the program where it is heard: the console keeps the pair heard and carries on by
   * hand (the engine's drift switch was never the program's). Nothing happens without one.
   */
  leave(): void {
    if (!this.program) return;
    this.stopFollowing();
    this.kept?.forget();
    const point = this.playback()?.endProgram();
    if (point) {
      // A program's ears reach further than the console's: the pair carries on within them.
      const { minFrequency: min, maxFrequency: max } = AudioController;
      const clamp = (hz: number) => Math.min(Math.max(hz, min), max);
      const [left, right] = [clamp(point.left), clamp(point.right)];
      this.host.fields.leftFrequency = left;
      this.host.fields.rightFrequency = right;
      if (left !== point.left || right !== point.right)
        this.host.engine.updateFrequencies(left, right);
    }
    this.program = undefined;
    this.elapsed = 0;
    this.total = 0;
    this.waveIndex = 0;
    this.toneMode = undefined;
    this.host.fields.remainingSeconds = undefined;
  }

  dispose(): void {
    this.stopFollowing();
  }

  /** The readouts, the Timer block and the strip follow what is heard. */
  private follow(): void {
    this.stopFollowing();
    this.timer = this.host.timers.every(PROGRAM_READOUT_MS, () => {
      const heard = this.playback()?.programHeard();
      if (heard === undefined || !this.program) return;
      const shown = this.shown();
      this.showAt(heard);
      this.kept?.heard(this.program, heard);
      if (heard >= this.total) this.host.ended();
      // A redraw that would change nothing on screen costs the battery all the same.
      else if (this.shown() !== shown) this.host.redraw();
    });
  }

  private stopFollowing(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  /** What the console shows of the program: the readouts, the counts and the playhead. */
  private shown(): string {
    const { leftFrequency, rightFrequency, remainingSeconds } = this.host.fields;
    const playhead = Math.floor((this.elapsed / Math.max(this.total, 1)) * 1000);
    const pair = `${leftFrequency.toFixed(2)} ${rightFrequency.toFixed(2)}`;
    return `${pair} ${remainingSeconds} ${Math.floor(this.elapsed)} ${playhead} ${this.waveIndex}`;
  }

  private showAt(seconds: number): void {
    if (!this.program) return;
    const point = programPointAt(this.program, seconds);
    const fields = this.host.fields;
    this.elapsed = seconds;
    fields.leftFrequency = point.left;
    fields.rightFrequency = point.right;
    // A beat's state is that of its size: a negative beat is as far from 0 as a positive one.
    this.waveIndex = waveIndexOfBeat(Math.abs(point.beat));
    this.toneMode = this.program.steps[point.step].mode;
    fields.remainingSeconds = Math.max(0, Math.ceil(this.total - seconds));
  }
}
