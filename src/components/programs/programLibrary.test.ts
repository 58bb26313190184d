/*
 * Runs ProgramLibrary against an in-memory program store, so each test can compare the list the
 * library publishes with what the store holds. A test seeds the store through setUp, calls load to
 * bring the seeded programs into the library, then saves or removes and checks both sides.
 * Failures are injected on the store itself, through failWrites or a replaced list method.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Program } from '../../core/program/program.ts';
import { createMemoryProgramStore } from '../../platform/programStore.ts';
import { ProgramLibrary } from './programLibrary.ts';

const program = (name: string, beat = 6): Program => ({
  name,
  steps: [{ seconds: 600, carrier: [200, 200], beat: [beat, beat], drift: false }],
});

/**
 * Stored text rather than a parsed program, so load has to run it through readProgram. The beat of
 * 6 adds to the carrier: 200 passes, while 799 puts the right ear at 805 Hz, over the limit of
 * 800.
 */
const json = (name: string, carrier = 200) =>
  JSON.stringify({ orvessaProgram: 1, name, steps: [{ seconds: 60, carrier, beat: 6 }] });

function setUp(initial: Parameters<typeof createMemoryProgramStore>[0] = []) {
  const store = createMemoryProgramStore(initial);
  const requestPersistence = vi.fn();
  // Counters make ids and orders predictable: the first new program becomes id1 with order 1001,
  // which sorts after seeded records of order 1 and 2.
  let id = 0;
  let clock = 1000;
  const library = new ProgramLibrary({
    store,
    requestPersistence,
    newId: () => `id${++id}`,
    now: () => ++clock,
  });
  return { store, library, requestPersistence };
}

const names = (library: ProgramLibrary) => library.entries.map((e) => e.name);
const BUILT_IN = [
  'Wind Down',
  'Deep Sleep',
  'Power Nap',
  'Focus Session',
  'Meditation',
  'Body Asleep, Mind Awake',
  'Morning Rise',
];

describe('ProgramLibrary', () => {
  it("lists the built-ins first, then the user's in the order they were first saved", async () => {
    // Seeded in reverse on purpose. load publishes the records as list() returns them without
    // sorting, so the expected result also relies on the store listing by order.
    const { library } = setUp([
      { id: 'b', text: json('Second'), order: 2 },
      { id: 'a', text: json('First'), order: 1 },
    ]);
    expect(names(library)).toEqual(BUILT_IN);
    await library.load();
    expect(names(library)).toEqual([...BUILT_IN, 'First', 'Second']);
    expect(library.entries.slice(0, BUILT_IN.length).every((e) => e.builtIn)).toBe(true);
  });

  it('keeps a stored program that no longer passes, greyed with its problem, through later saves', async () => {
    const { library, store } = setUp([
      { id: 'bad', text: json('Too High', 799), order: 1 },
      { id: 'junk', text: '{not json', order: 2 },
    ]);
    await library.load();
    expect(library.entries.slice(BUILT_IN.length)).toEqual([
      {
        id: 'bad',
        builtIn: false,
        name: 'Too High',
        problem: 'Step 1: the right ear would reach 805 Hz; each ear stays within 30 to 800 Hz.',
      },
      {
        id: 'junk',
        builtIn: false,
        name: 'Unreadable program',
        problem: 'This is not an Orvessa program.',
      },
    ]);
    // Saving rebuilds the published list from all stored records, so this shows that the two
    // broken ones survive it, both in the store and on screen.
    await library.save(program('New'));
    expect([...store.programs.keys()].sort()).toEqual(['bad', 'id1', 'junk']);
    expect(names(library).slice(BUILT_IN.length)).toEqual([
      'Too High',
      'Unreadable program',
      'New',
    ]);
  });

  it('a failed write keeps what was stored and says why', async () => {
    const { library, store } = setUp([{ id: 'a', text: json('Mine'), order: 1 }]);
    await library.load();
    store.failWrites = 'The quota has been exceeded.';
    // Taken before the failing calls. The library changes its own list only after the store call
    // succeeds, so the store and the names must both stay as they were.
    const before = [...store.programs.values()];
    const edited = await library.save(program('Mine, edited'), 'a');
    const added = await library.save(program('Another'));
    const removed = await library.remove('a');
    expect([edited, added, removed]).toEqual([
      { ok: false, message: 'Could not save the program: The quota has been exceeded.' },
      { ok: false, message: 'Could not save the program: The quota has been exceeded.' },
      { ok: false, message: 'Could not delete the program: The quota has been exceeded.' },
    ]);
    expect([...store.programs.values()]).toEqual(before);
    expect(names(library)).toEqual([...BUILT_IN, 'Mine']);
  });

  it('asks for persistent storage at the first save only, without waiting on it', async () => {
    const { library, store, requestPersistence } = setUp();
    await library.load();
    expect(requestPersistence).not.toHaveBeenCalled();
    // The first save fails, yet it still counts as the one request, because the flag is set before
    // the write is tried.
    store.failWrites = 'full';
    await library.save(program('One'));
    store.failWrites = undefined;
    await library.save(program('Two'));
    expect(requestPersistence).toHaveBeenCalledTimes(1);
  });

  it('replaces an edited program in its place and refuses to store over a built-in', async () => {
    const { library, store } = setUp([
      { id: 'a', text: json('A'), order: 1 },
      { id: 'b', text: json('B'), order: 2 },
    ]);
    await library.load();
    // The edit reuses the order of the record it replaces, 1, so A2 stays ahead of B.
    const saved = await library.save(program('A2', 10.5), 'a');
    expect(saved.ok).toBe(true);
    expect(names(library).slice(BUILT_IN.length)).toEqual(['A2', 'B']);
    expect(store.programs.get('a')?.order).toBe(1);
    // An unchanged count proves the refusal comes before any write: a built-in's id is not among
    // the stored records.
    const writes = store.writes;
    expect(await library.save(program('X'), 'built-in:Wind Down')).toEqual({
      ok: false,
      message: 'Could not save the program: it is not one of your programs.',
    });
    expect(store.writes).toBe(writes);
  });

  it('saves a program from outside under a name not yet taken', async () => {
    // The built-in holds "Wind Down" and this record holds "(2)", so the next free name is "(3)".
    const { library } = setUp([{ id: 'a', text: json('Wind Down (2)'), order: 1 }]);
    await library.load();
    const saved = await library.saveAsNew(program('Wind Down'));
    expect(saved.ok && saved.entry.name).toBe('Wind Down (3)');
    const again = await library.saveAsNew(program('Fresh'));
    expect(again.ok && again.entry.name).toBe('Fresh');
  });

  it('still lists the built-ins when the store cannot be read', async () => {
    const { library, store } = setUp();
    // load catches the rejection and keeps the entries already published, adding only the reason.
    store.list = () => Promise.reject(new Error('no database'));
    await library.load();
    expect(names(library)).toEqual(BUILT_IN);
    expect(library.getSnapshot().loadProblem).toBe('no database');
  });
});
