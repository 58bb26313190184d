// The programs a user can choose: the built-in ones, then the user's own from the program store.
// A stored program that no longer passes the checks stays listed, greyed with its problem; it is
// never removed by the app. A write that fails leaves the stored version as it was and says why.
import { programJson, readProgram, type Program } from '../../core/program/program.ts';
import { BUILT_IN_PROGRAMS } from '../../core/program/builtIns.ts';
import { uniqueProgramName } from '../../core/program/programShare.ts';
import type { DebugLog } from '../../platform/log.ts';
import type {
  ProgramStore,
  RequestPersistence,
  StoredProgram,
} from '../../platform/programStore.ts';
import { Observable } from '../observable.ts';

export const SAVE_FAILED_PREFIX = 'Could not save the program: ';
const UNREADABLE_NAME = 'Unreadable program';

/** A failure's own words (a storage DOMException is not an Error everywhere). */
export function reasonOf(error: unknown): string {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message ? message : String(error);
}

interface EntryBase {
  /** Stable across loads: the built-in's name, or the stored program's id. */
  readonly id: string;
  readonly builtIn: boolean;
  readonly name: string;
}

/** A program that can be opened and played. */
export interface ProgramEntry extends EntryBase {
  readonly program: Program;
  readonly problem?: undefined;
}

/** A stored program that does not pass the checks (any more): shown, not opened. */
export interface BrokenProgramEntry extends EntryBase {
  readonly program?: undefined;
  readonly problem: string;
}

export type LibraryEntry = ProgramEntry | BrokenProgramEntry;

export type SaveResult = { ok: true; entry: ProgramEntry } | { ok: false; message: string };

const BUILT_IN_ENTRIES: readonly ProgramEntry[] = BUILT_IN_PROGRAMS.map((program) => ({
  id: `built-in:${program.name}`,
  builtIn: true,
  name: program.name,
  program,
}));

/** The name a broken program's text gives itself, when it gives one. */
function nameIn(text: string): string {
  try {
    const value: unknown = JSON.parse(text);
    const name = (value as { name?: unknown } | null)?.name;
    if (typeof name === 'string' && name.trim()) return name.trim();
  } catch {
    // No name to be had.
  }
  return UNREADABLE_NAME;
}

function entryOf(stored: StoredProgram): LibraryEntry {
  const read = readProgram(stored.text);
  if (read.ok)
    return { id: stored.id, builtIn: false, name: read.program.name, program: read.program };
  return {
    id: stored.id,
    builtIn: false,
    name: nameIn(stored.text),
    problem: read.problem.message,
  };
}

export interface ProgramLibraryDeps {
  store: ProgramStore;
  requestPersistence: RequestPersistence;
  log?: DebugLog;
  /** A new stored program's id. */
  newId?: () => string;
  /** The order a new program takes: after every one saved before it. */
  now?: () => number;
}

interface Snapshot {
  readonly entries: readonly LibraryEntry[];
  /** Why the user's programs could not be read; built-ins are still listed. */
  readonly loadProblem?: string;
}

const randomId = () => `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 10)}`;

/** One per app: the wizard, the program pages and the links all see the same list. */
export class ProgramLibrary extends Observable<Snapshot> {
  private stored: StoredProgram[] = [];
  private persistenceAsked = false;

  constructor(private readonly deps: ProgramLibraryDeps) {
    super({ entries: BUILT_IN_ENTRIES });
  }

  get entries(): readonly LibraryEntry[] {
    return this.getSnapshot().entries;
  }

  /** Reads the user's programs again (another window may have changed them). */
  async load(): Promise<void> {
    try {
      this.stored = await this.deps.store.list();
      this.publish();
    } catch (error) {
      this.deps.log?.log('Reading the programs failed: ' + reasonOf(error));
      this.setSnapshot({ ...this.getSnapshot(), loadProblem: reasonOf(error) });
    }
  }

  find(id: string): LibraryEntry | undefined {
    return this.entries.find((e) => e.id === id);
  }

  /** Every name in use, built-in or the user's. */
  takenNames(except?: string): Set<string> {
    return new Set(this.entries.filter((e) => e.id !== except).map((e) => e.name));
  }

  /**
   * Stores `program`, replacing the user's program `id` when given (its place kept), else as a
   * new one at the end.
   */
  async save(program: Program, id?: string): Promise<SaveResult> {
    const before = id === undefined ? undefined : this.stored.find((s) => s.id === id);
    if (id !== undefined && (!before || this.find(id)?.builtIn)) {
      return { ok: false, message: SAVE_FAILED_PREFIX + 'it is not one of your programs.' };
    }
    const record: StoredProgram = {
      id: before?.id ?? (this.deps.newId ?? randomId)(),
      text: programJson(program),
      order: before?.order ?? (this.deps.now ?? Date.now)(),
    };
    if (!this.persistenceAsked) {
      this.persistenceAsked = true;
      this.deps.requestPersistence();
    }
    try {
      await this.deps.store.put(record);
    } catch (error) {
      this.deps.log?.log('Saving a program failed: ' + reasonOf(error));
      return { ok: false, message: SAVE_FAILED_PREFIX + reasonOf(error) };
    }
    this.stored = [...this.stored.filter((s) => s.id !== record.id), record].sort(
      (a, b) => a.order - b.order,
    );
    this.publish();
    return { ok: true, entry: { id: record.id, builtIn: false, name: program.name, program } };
  }

  /** Saves a program from outside (a link, a file) or a copy, under a name not yet taken. */
  async saveAsNew(program: Program): Promise<SaveResult> {
    // The names in use now, with any saved in another window since the list was read.
    await this.load();
    return this.save({ ...program, name: uniqueProgramName(program.name, this.takenNames()) });
  }

  /** Removes the user's program `id`; a failure is said in the message and nothing changes. */
  async remove(id: string): Promise<{ ok: true } | { ok: false; message: string }> {
    if (!this.stored.some((s) => s.id === id)) return { ok: true };
    try {
      await this.deps.store.remove(id);
    } catch (error) {
      this.deps.log?.log('Deleting a program failed: ' + reasonOf(error));
      return { ok: false, message: 'Could not delete the program: ' + reasonOf(error) };
    }
    this.stored = this.stored.filter((s) => s.id !== id);
    this.publish();
    return { ok: true };
  }

  private publish(): void {
    this.setSnapshot({ entries: [...BUILT_IN_ENTRIES, ...this.stored.map(entryOf)] });
  }
}
