// A program playing when the page went away (a reload, a closed tab) is offered back on the
// console for a day: "Resume <name> at m:ss". Where it was heard is written every few seconds
// while it plays, and at a pause; a program left or ended is forgotten.
import type { Program } from '../core/program/program.ts';
import { StoredKeys } from '../core/storedKeys.ts';
import type { OpenPreferences } from '../platform/preferences.ts';

/** The format's code, loaded when an offer is read or written (not with the console). */
const format = () => import('../core/program/program.ts');

/** How long a program stays on offer. */
const OFFERED_MS = 24 * 60 * 60 * 1000;
/** Where it is heard is written at most this often while it plays. */
const WRITE_MS = 5000;

export interface ResumeOffer {
  readonly program: Program;
  readonly seconds: number;
}

interface Record {
  text: string;
  seconds: number;
  at: number;
}

/** "Resume Wind Down at 12:05". */
export function resumeText({ program, seconds }: ResumeOffer): string {
  const whole = Math.floor(seconds);
  const m = Math.floor(whole / 60);
  return `Resume ${program.name} at ${m}:${String(whole % 60).padStart(2, '0')}`;
}

export class ProgramResume {
  private writtenAt = -Infinity;
  private text: { program: Program; json: string } | undefined;
  /** Writes in the order asked, each after the one before. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly openPreferences: OpenPreferences,
    private readonly now: () => number = Date.now,
  ) {}

  /** The program to offer, if one was left playing within the day. */
  async offer(): Promise<ResumeOffer | undefined> {
    try {
      const stored = (await this.openPreferences()).getString(StoredKeys.resumeProgram);
      if (!stored) return undefined;
      const record = JSON.parse(stored) as Partial<Record>;
      const { text, seconds, at } = record;
      if (typeof text !== 'string' || typeof seconds !== 'number' || typeof at !== 'number') {
        return undefined;
      }
      if (!(this.now() - at < OFFERED_MS) || !(seconds >= 0)) return undefined;
      const read = (await format()).readProgram(text);
      return read.ok ? { program: read.program, seconds } : undefined;
    } catch {
      return undefined;
    }
  }

  /** Where `program` is heard; written now when `now` is set, else every few seconds. */
  heard(program: Program, seconds: number, now = false): void {
    const at = this.now();
    if (!now && at - this.writtenAt < WRITE_MS) return;
    this.writtenAt = at;
    this.write(async () => {
      if (this.text?.program !== program) {
        this.text = { program, json: (await format()).programJson(program) };
      }
      const record: Record = { text: this.text.json, seconds, at };
      return JSON.stringify(record);
    });
  }

  /** No program to offer any more. */
  forget(): void {
    this.writtenAt = -Infinity;
    this.write(() => '');
  }

  /** Resolves once everything asked so far has been written. */
  written(): Promise<void> {
    return this.writes;
  }

  private write(value: () => string | Promise<string>): void {
    this.writes = this.writes.then(async () => {
      try {
        const store = await this.openPreferences();
        await store.setAll([
          { key: StoredKeys.resumeProgram, kind: 'string', value: await value() },
        ]);
      } catch {
        // A full or refused store: the offer is a convenience, the sound goes on.
      }
    });
  }
}
