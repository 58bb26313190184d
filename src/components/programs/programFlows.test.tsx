// The program surfaces as a user meets them, in the real shell: the wizard's programs, a
// program's page, links and files from outside, and the editor.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Program } from '../../core/program/program.ts';
import { programLink } from '../../core/program/programShare.ts';
import { createMemoryProgramSharing, type Arrival } from '../../platform/programSharing.ts';
import { createMemoryProgramStore, type StoredProgram } from '../../platform/programStore.ts';
import { createHostTimers } from '../../platform/timers.ts';
import { createMemorySoundStore } from '../../platform/sounds/soundStore.ts';
import { SoundNames } from '../../screens/soundNames.ts';
import { showMindsetWizard } from '../mindsetWizard.tsx';
import type { WizardResult } from '../wizardResult.ts';
import { createProgramFlows } from './programFlows.tsx';
import { ProgramLibrary, type ProgramEntry } from './programLibrary.ts';
import { PLAYING_EDITED } from './programPageState.ts';
import { createShell } from '../shell/shell.ts';
import { ShellHost } from '../shell/ShellHost.tsx';

/**
 * The stored text of a version 1 program with one step of 300 s. A single carrier number means a
 * steady tone, a pair means a glide. The right ear hears the carrier plus the beat, so the default
 * beat of 10.5 decides which carriers pass: 200 reaches 210.5 Hz, while 799 reaches 809.5 Hz and
 * breaks the 800 Hz limit.
 */
const json = (name: string, carrier: number | [number, number] = 200, beat: unknown = [10.5, 6]) =>
  JSON.stringify({ orvessaProgram: 1, name, steps: [{ seconds: 300, carrier, beat }] });

/**
 * Gives each test its own store, library, sharing and shell, so nothing saved in one test is seen
 * by the next. The default pair opens a new program at carrier 200 and beat 10.5 (210.5 − 200).
 * The deps are returned beside the flows so that a test can build further flows over the same
 * library with one more dependency added.
 */
function setUp(stored: StoredProgram[] = [], pair = { left: 200, right: 210.5 }) {
  const store = createMemoryProgramStore(stored);
  let id = 0;
  const library = new ProgramLibrary({
    store,
    requestPersistence: () => undefined,
    // Ids count up from new1, so they are predictable and cannot meet the ids the tests give their
    // stored programs, such as a or p1.
    newId: () => `new${++id}`,
  });
  const sharing = createMemoryProgramSharing();
  const deps = { library, sharing, currentPair: () => pair };
  const shell = createShell({ root: () => <p>console</p> });
  render(<ShellHost shell={shell} />);
  return { store, library, sharing, deps, shell, flows: createProgramFlows(deps) };
}

/**
 * A string has to equal the whole accessible name, so "Save" does not match "Save File"; a pattern
 * may match a part. The query throws when no button matches or when several do.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tap = (name: string | RegExp) => act(() => fireEvent.click(button(name)));
/**
 * Waits for the page to appear, so it doubles as the step that lets a navigation or a save finish
 * before the test goes on.
 */
const heading = (name: string) => screen.findByRole('heading', { name, level: 1 });
/**
 * Reads the text of the one alert shown. It settles on the first alert it finds, even one left
 * from an earlier action, so a test that expects a second notice has to retry the whole
 * comparison.
 */
const notice = () => screen.findByRole('alert').then((n) => n.textContent);
/**
 * The names as written in the stored text, not as the library remembers them, so a comparison
 * proves that the write reached the store. They come in the order the store's map yields them.
 */
const storedNames = (store: ReturnType<typeof createMemoryProgramStore>) =>
  [...store.programs.values()].map((p) => JSON.parse(p.text).name);
/**
 * Replaces the whole value in one change event instead of typing letter by letter, so the draft
 * never passes through half-typed values. The event runs inside act, so the redrawn checks can be
 * read on the next line even without await.
 */
const type = (label: string, value: string) =>
  act(() => fireEvent.change(screen.getByRole('textbox', { name: label }), { target: { value } }));

// The queries search the whole document, so a tree left mounted by one test would give the next
// one doubled headings and buttons.
afterEach(cleanup);
// Each test walks through several surfaces, and each may wait its 5 s on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

describe('the wizard’s programs', () => {
  it('follows the activities with the built-ins, then the user’s, greying one that no longer passes', async () => {
    // Both programs have the default beat. The second starts at 799 Hz, so its right ear would
    // reach 799 + 10.5 = 809.5 Hz, and it is listed with that reason in place of a length.
    const { deps, shell } = setUp([
      { id: 'a', text: json('Evening'), order: 1 },
      { id: 'b', text: json('Too High', 799), order: 2 },
    ]);
    let result!: Promise<WizardResult | undefined>;
    // The callback has a block body and returns nothing. Returning the wizard's promise would make
    // act wait for it, and it settles only after Play is tapped at the end of the test.
    act(() => {
      result = showMindsetWizard(shell, createHostTimers(), deps);
    });
    // The user's programs are read from the store asynchronously; the list is complete once the
    // first of them is on screen.
    await screen.findByText('Evening');
    const section = screen.getByRole('region', { name: 'Programs' });
    const cards = within(section)
      .getAllByRole('listitem')
      .map((li) => li.textContent);
    // A card's text runs its name and length together, as textContent puts no space between
    // elements: "Evening" and "5 min", from 300 s. The comparison is exact, so it fixes the order
    // and the number of cards as well as their words.
    expect(cards).toEqual([
      'Wind Down20 min',
      'Deep Sleep45 min',
      'Power Nap25 min',
      'Focus Session30 min',
      'Meditation30 min',
      'Body Asleep, Mind Awake45 min',
      'Morning Rise20 min',
      'Evening5 min',
      'Too HighStep 1: the right ear would reach 809.5 Hz; each ear stays within 30 to 800 Hz.Delete',
    ]);
    // The greyed one is shown, not offered to open; it can be deleted, after a question.
    expect(within(section).queryByRole('button', { name: /^Too High/ })).toBeNull();
    await act(() =>
      fireEvent.click(within(section).getByRole('button', { name: 'Delete Too High' })),
    );
    const question = await screen.findByRole('dialog', { name: 'Delete Too High?' });
    await act(() => fireEvent.click(within(question).getByRole('button', { name: 'Delete' })));
    await waitFor(() => expect(screen.queryByText('Too High')).toBeNull());
    // The question has to be gone from the document before the wizard behind it is used again.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: /Delete/ })).toBeNull());
    expect([...deps.library.getSnapshot().entries].map((e) => e.name)).not.toContain('Too High');
    // After the activities' cards and before the footnote.
    const text = document.body.textContent!;
    expect(text.indexOf('Brain Power Boost')).toBeLessThan(text.indexOf('Programs'));
    expect(text.indexOf('Import')).toBeLessThan(text.indexOf('Please choose from one of these'));

    // A pattern, because the card's text goes on with the length after the name.
    await tap(/^Wind Down/);
    await heading('Wind Down');
    await tap('Play');
    // The wizard's promise gives the program itself when one is played; the cast picks that case
    // out of the result type.
    const played = (await result) as Program;
    expect(played.name).toBe('Wind Down');
    expect(played.steps).toHaveLength(3);
  });
});

describe('a program’s page', () => {
  it('lists a built-in’s steps in words and offers no Edit or Delete', async () => {
    const { flows, shell } = setUp();
    // The promise is dropped with void so that act does not wait for it: the page stays open for
    // the rest of the test.
    act(() => void flows.arrive(shell, { kind: 'built-in', name: 'Wind Down' }));
    await heading('Wind Down');
    // The lengths add up to 5 + 10 + 5 = 20 minutes, the length on this program's card in the
    // wizard. A value that holds through a step is written once, as in "beat 6 Hz", and a glide as
    // start → end.
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '5:00 · 200 Hz · beat 21.5 → 10.5 Hz',
      '10:00 · 200 Hz · beat 10.5 → 6 Hz',
      '5:00 · 200 Hz · beat 6 Hz',
    ]);
    expect(screen.getByRole('img', { name: /^Wind Down: the beat and the carrier/ })).toBeTruthy();
    const buttons = screen.getAllByRole('button').map((b) => b.textContent);
    // The first button has no text, so it appears as an empty string. Comparing the whole list
    // shows both the order of the buttons and that Edit and Delete are absent.
    expect(buttons).toEqual(['', 'Play', 'Duplicate', 'Share Link', 'Save File', 'Save .sbg']);
  });

  it('shares a link that opens the same program, copies it with a notice, and saves a file', async () => {
    const { flows, shell, sharing } = setUp();
    act(() => void flows.arrive(shell, { kind: 'built-in', name: 'Focus Session' }));
    await heading('Focus Session');
    await tap('Share Link');
    expect(await notice()).toBe('Link copied.');
    expect(sharing.copied).toHaveLength(1);
    const link = sharing.copied[0];
    expect(link.startsWith('https://orvessa.test/app/#program=')).toBe(true);

    await tap('Save File');
    expect(sharing.saved.map((s) => s.fileName)).toEqual(['Focus Session.orvessa.json']);
    // The file holds the short form of the format: a carrier that stays at 220 is one number, not
    // a pair, and a drift that is off is left out. The steps last 300 + 1500 = 1800 s, the 30
    // minutes shown on the card.
    expect(JSON.parse(sharing.saved[0].text)).toEqual({
      orvessaProgram: 1,
      name: 'Focus Session',
      steps: [
        { seconds: 300, carrier: 220, beat: [10.5, 21.5] },
        { seconds: 1500, carrier: 220, beat: 21.5 },
      ],
    });
    // The same program as a schedule for the sequencers.
    await tap('Save .sbg');
    expect(sharing.saved[1].fileName).toBe('Focus Session.sbg');
    // The first step lasts 300 s, so the second begins five minutes after the start.
    expect(sharing.saved[1].text).toContain('NOW+00:05:00 == set3 ->');
    // From here on copying fails with this reason, which the notice repeats after its own opening
    // words.
    sharing.copyFails = 'the clipboard is not allowed';
    // A second try, past the double-tap time: a tap within it would be the same tap.
    await act(() => new Promise((resolve) => setTimeout(resolve, 550)));
    await tap('Share Link');
    // The notice of the first, successful copy may still be on screen, so the text is read again
    // until it is the new one.
    await waitFor(async () =>
      expect(await notice()).toBe('Could not share the link: the clipboard is not allowed'),
    );
  });

  it('saves one copy for a double tap on Save to My Programs, whatever button its second tap meets', async () => {
    const { flows, shell, store } = setUp();
    const twice: Program = {
      name: 'Twice',
      steps: [{ seconds: 60, carrier: [200, 200], beat: [4, 4], drift: false }],
    };
    const link = programLink('https://orvessa.test/app/', twice);
    // An arrival carries the fragment alone, from the # on, without the address before it.
    act(() => void flows.arrive(shell, { kind: 'link', hash: link.slice(link.indexOf('#')) }));
    await heading('Twice');
    await tap('Save to My Programs');
    // Saved: the buttons have moved, and the second tap of the double tap meets Duplicate.
    await waitFor(() => expect(storedNames(store)).toEqual(['Twice']));
    // The wait above makes sure the save has finished, so this tap meets the new buttons while
    // still inside the double-tap time.
    await tap('Duplicate');
    // There is nothing to wait for when nothing should happen, so a short pause gives a wrongly
    // accepted tap time to store its copy. It must stay well below the 550 ms used elsewhere to
    // get past the double-tap time.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(storedNames(store)).toEqual(['Twice']);
    // Or Edit, which now stands where Save to My Programs stood: the editor stays shut.
    await tap('Edit');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('heading', { name: 'Edit Program' })).toBeNull();
  });

  it('duplicates a built-in as an editable copy, and deletes the user’s own only after asking', async () => {
    const { flows, shell, store } = setUp();
    act(() => void flows.arrive(shell, { kind: 'built-in', name: 'Meditation' }));
    await heading('Meditation');
    await tap('Duplicate');
    // The built-in already holds the plain name, so the copy gets the next free one although the
    // store was empty.
    await heading('Meditation (2)');
    expect(storedNames(store)).toEqual(['Meditation (2)']);
    expect(button('Edit')).toBeTruthy();

    await tap('Delete');
    const question = await screen.findByRole('dialog', { name: 'Delete Meditation (2)?' });
    await act(() => fireEvent.click(within(question).getByRole('button', { name: 'Cancel' })));
    expect(storedNames(store)).toEqual(['Meditation (2)']);
    // The first question has faded out before the second is asked.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await tap('Delete');
    const again = await screen.findByRole('dialog', { name: 'Delete Meditation (2)?' });
    await act(() => fireEvent.click(within(again).getByRole('button', { name: 'Delete' })));
    await waitFor(() => expect(store.programs.size).toBe(0));
    // With its program deleted the page closes too, which leaves no page heading.
    await waitFor(() => expect(screen.queryByRole('heading', { level: 1 })).toBeNull());
  });
});

describe('editing the program that plays', () => {
  it('says the changes play from the next Play, and says nothing for a program not playing', async () => {
    // The flows from setUp are kept as "plain": they are given no playingProgram. The test builds
    // a second set that reports Evening as playing.
    const {
      deps,
      shell,
      flows: plain,
    } = setUp([
      { id: 'p1', text: json('Evening'), order: 1 },
      { id: 'p2', text: json('Morning'), order: 2 },
    ]);
    // The entries come from the library's memory, so it has to be loaded before find can return
    // them; no page has been opened yet that would do it.
    await deps.library.load();
    const [evening, morning] = ['p1', 'p2'].map((id) => deps.library.find(id) as ProgramEntry);
    const flows = createProgramFlows({ ...deps, playingProgram: () => evening.program });
    for (const [entry, said] of [
      [evening, true],
      [morning, false],
    ] as const) {
      // Evening opens through the flows that know it is playing, Morning through the plain ones.
      act(() => void (said ? flows : plain).open(shell, { entry }));
      await heading(entry.name);
      await tap('Edit');
      await type('Name', `${entry.name} 2`);
      await tap('Save');
      await heading(`${entry.name} 2`);
      await waitFor(() => expect(screen.queryByText(PLAYING_EDITED) !== null).toBe(said));
      // The second round draws the same shell afresh. The old tree has to go first, or each
      // heading and button would be found twice.
      cleanup();
      render(<ShellHost shell={shell} />);
    }
  });
});

describe('programs from outside', () => {
  // Cuts the address off by its length, so that the fragment starts with its # as in an arrival
  // from outside.
  const linkTo = (program: Program): Arrival => ({
    kind: 'link',
    hash: programLink('https://x.test/', program).slice('https://x.test/'.length),
  });
  // Shares its name with a built-in but has a single step of 60 s, so the steps show which of the
  // two was played.
  const windDown: Program = {
    name: 'Wind Down',
    steps: [{ seconds: 60, carrier: [200, 220], beat: [4, 14], drift: false }],
  };

  it('shows a link’s program with Play and Save to My Programs, saving nothing until tapped', async () => {
    const { flows, shell, store } = setUp([{ id: 'a', text: json('Wind Down (2)'), order: 1 }]);
    let played!: Promise<Program | undefined>;
    act(() => {
      played = flows.arrive(shell, linkTo(windDown));
    });
    await heading('Wind Down');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      '',
      'Play',
      'Save to My Programs',
    ]);
    // Nothing is stored by showing the page; the count of writes would also reveal a write that
    // was undone.
    expect(store.writes).toBe(0);
    await tap('Save to My Programs');
    // "Wind Down" is a built-in's and "Wind Down (2)" the user's: the next is free.
    await heading('Wind Down (3)');
    expect(storedNames(store)).toEqual(['Wind Down (2)', 'Wind Down (3)']);
    await tap('Play');
    // Saving changed the name, but the steps come back through link and store with the same pairs
    // and drift.
    expect((await played)?.steps).toEqual(windDown.steps);
  });

  // Each row gives a title, an arrival and the message expected. The link passes the ear limit at
  // the end of its step: 790 + 22.5 = 812.5 Hz. Its base64 text has the trailing = signs removed,
  // as a link carries it. The newer file states version 4, one above the layered programs' version
  // 3.
  it.each<[string, Arrival, string]>([
    [
      'a link out of range',
      {
        kind: 'link',
        hash: '#program=' + btoa(json('Loud', 790, [4, 22.5])).replace(/=+$/, ''),
      },
      'Step 1: the right ear would reach 812.5 Hz; each ear stays within 30 to 800 Hz.',
    ],
    [
      'a file that is no program',
      { kind: 'file', text: async () => '[1, 2]' },
      'This is not an Orvessa program.',
    ],
    [
      'a file from a newer version',
      { kind: 'file', text: async () => '{"orvessaProgram": 4}' },
      'This program needs a newer version of Orvessa.',
    ],
    [
      'a file that cannot be read',
      {
        kind: 'file',
        // A function, so the rejected promise is made when the flow reads the file. Made while the
        // table is built, it would be rejected with nobody handling it.
        text: () => Promise.reject(new Error('This file is too large to be an Orvessa program.')),
      },
      'This file is too large to be an Orvessa program.',
    ],
  ])('refuses %s with its message and changes nothing', async (_, arrival, message) => {
    const { flows, shell, store } = setUp();
    let shown!: Promise<Program | undefined>;
    act(() => {
      shown = flows.arrive(shell, arrival);
    });
    // A refused arrival settles with undefined instead of staying pending, so a caller that waits
    // for a program is released.
    await expect(shown).resolves.toBeUndefined();
    expect(await notice()).toBe(message);
    expect(store.writes).toBe(0);
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  });

  it('imports a program file under a free name and opens its page', async () => {
    const { flows, shell, store } = setUp([{ id: 'a', text: json('Evening'), order: 1 }]);
    // The beat is a single number here, so the page lists it as steady while the carrier glides.
    const file = new Blob([json('Evening', [200, 220], 6)], { type: 'application/json' });
    act(() => void flows.importFile(shell, file));
    await heading('Evening (2)');
    expect(storedNames(store)).toEqual(['Evening', 'Evening (2)']);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '5:00 · 200 → 220 Hz · beat 6 Hz',
    ]);
  });
});

describe('sessions of other players', () => {
  it('imports a schedule as a program, with where it came from, its notes and its description', async () => {
    const { flows, shell, store } = setUp();
    const session = [
      '## Down to theta.',
      'alpha: 200+10/40 pink/20 square:300+4/10',
      'theta: 200+6/40 pink/20',
      'off: -',
      'NOW alpha',
      '+00:05 theta',
      '+00:10 off',
    ].join('\n');
    // Latin-1, as many such files are: "Ä" is one byte.
    const bytes = Uint8Array.from(session.replace('Down', 'D\u00c4wn'), (c) => c.charCodeAt(0));
    // The program takes its name from the file name without the ending. The byte for "Ä" is
    // followed by a plain "w", which is not valid UTF-8, so the text below is right only if the
    // file is read as Latin-1.
    act(() => void flows.importFile(shell, new File([bytes], 'Evening Theta.sbg')));
    await heading('Evening Theta');
    expect(screen.getByText('Imported from Evening Theta.sbg')).toBeTruthy();
    expect(
      within(screen.getByRole('list', { name: 'Notes' })).getByText(
        'Line 2: square waves are played as sines.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('DÄwn to theta.')).toBeTruthy();
    const [saved] = [...store.programs.values()].map((p) => JSON.parse(p.text));
    // Tones mixed with noise make the step a layered one, which the format stores as version 3;
    // the full file name is kept with the program.
    expect([saved.orvessaProgram, saved.imported.file]).toEqual([3, 'Evening Theta.sbg']);
  });

  it("offers one of the listener's sounds in place of the soundtrack a schedule mixes in", async () => {
    const { deps, shell } = setUp();
    const store = createMemorySoundStore();
    const names = new SoundNames(store);
    const flows = createProgramFlows({ ...deps, sounds: names });
    // The schedule names its soundtrack with a folder in front. The page and the lookup use the
    // bare file name.
    const session = '-m ../music/Night Sea.ogg\ns: 200+6/40 mix/50\nNOW s\n+00:10 s\n';
    act(() => void flows.importFile(shell, new File([session], 'Sea.sbg')));
    await heading('Sea');
    await screen.findByText(
      'Night Sea.ogg is not on this device: choose one of your sounds to play in its place.',
    );
    expect(screen.getByText(/Add one in Preferences/)).toBeTruthy();
    expect(names.find('Night Sea.ogg')).toBeUndefined();

    // With a sound of the listener's, it can play in the soundtrack's place.
    const rain = await names.watched().add(new File(['x'], 'rain.mp3'), 60);
    // The second round has a new shell and an empty store, so "Sea" is free again. The sound names
    // are carried over, as they now hold the added sound.
    cleanup();
    const again = setUp();
    const flowsAgain = createProgramFlows({ ...again.deps, sounds: names });
    act(() => void flowsAgain.importFile(again.shell, new File([session], 'Sea.sbg')));
    await heading('Sea');
    fireEvent.mouseDown(await screen.findByRole('combobox', { name: 'In place of Night Sea.ogg' }));
    fireEvent.click(await screen.findByRole('option', { name: 'rain.mp3' }));
    // The choice is kept under the missing file's name, so looking that name up now leads to the
    // chosen sound.
    expect(names.find('Night Sea.ogg')).toBe(rain.id);
  });

  it('refuses a schedule that cannot be played, in words naming the line, and stores nothing', async () => {
    const { flows, shell, store } = setUp();
    act(
      () => void flows.importFile(shell, new File(['a: 200+10/40\nNOW a\n+00:05 thta4'], 's.sbg')),
    );
    expect(await notice()).toBe('Line 3: no tone-set is called "thta4".');
    expect(store.writes).toBe(0);
  });
});

describe('the editor', () => {
  const field = (label: string) => screen.getByRole('textbox', { name: label });

  it('opens a new program with one 10-minute step at the console’s pair and saves it', async () => {
    // The beat is the difference between the ears: 186.25 − 180.25 = 6. The carrier is the left
    // ear's 180.25.
    const { flows, shell, store } = setUp([], { left: 180.25, right: 186.25 });
    act(() => void flows.newProgram(shell));
    await heading('New Program');
    // The label ends in the field's unit, worked out from its first letter: m for minutes, s for
    // seconds, and Hz for the carrier and beat fields. The new step's 600 s are split into 10
    // minutes and 0 seconds.
    expect(
      ['minutes', 'seconds', 'carrier start', 'carrier end', 'beat start', 'beat end'].map(
        (f) =>
          (
            field(
              `Step 1 ${f} (${f.startsWith('m') ? 'min' : f.startsWith('s') ? 's' : 'Hz'})`,
            ) as HTMLInputElement
          ).value,
      ),
    ).toEqual(['10', '0', '180.25', '180.25', '6', '6']);
    await type('Name', 'Evening Glide');
    // The same choices stand beside each beat field, so the button is looked up inside the group
    // of the beat's end.
    const choices = screen.getByRole('group', { name: 'Step 1 beat end choices' });
    await act(() => fireEvent.click(within(choices).getByRole('button', { name: 'Δ 1.75' })));
    expect((field('Step 1 beat end (Hz)') as HTMLInputElement).value).toBe('1.75');
    await tap('Save');
    await heading('Evening Glide');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '10:00 · 180.25 Hz · beat 6 → 1.75 Hz',
    ]);
    expect(storedNames(store)).toEqual(['Evening Glide']);
  });

  it('shows each check beside its field and refuses Save while one fails', async () => {
    const { flows, shell, store } = setUp();
    act(() => void flows.newProgram(shell));
    await heading('New Program');
    // The beat is still 10.5 at the end of the step, so the right ear would reach 795 + 10.5 =
    // 805.5 Hz.
    await type('Step 1 carrier end (Hz)', '795');
    const step = screen.getByRole('listitem', { name: 'Step 1' });
    expect(within(step).getByText(/^Step 1: the right ear would reach 805.5 Hz/)).toBeTruthy();
    expect(button('Save')).toHaveProperty('disabled', true);
    await type('Name', '   ');
    expect(screen.getByText('The program needs a name.')).toBeTruthy();
    // 241 minutes are 14460 s, 60 s over the limit. The carrier and the name are still wrong at
    // this point, and each problem keeps its own place.
    await type('Step 1 minutes (min)', '241');
    expect(within(step).getByText('Step 1: a step lasts at most 4 hours (14400 s).')).toBeTruthy();
    // A disabled button ignores the click, so no write is tried.
    await tap('Save');
    expect(store.writes).toBe(0);
    // Put right, it saves.
    await type('Name', 'Fixed');
    await type('Step 1 minutes (min)', '10');
    await type('Step 1 carrier end (Hz)', '200');
    // Save needs an empty list of problems, so it comes back only after the name, the length and
    // the carrier have all been put right.
    expect(button('Save')).toHaveProperty('disabled', false);
  });

  it('adds a step where the last one ends, moves and removes steps', async () => {
    const { flows, shell } = setUp();
    act(() => void flows.newProgram(shell));
    await heading('New Program');
    await type('Step 1 carrier end (Hz)', '220');
    await type('Step 1 beat end (Hz)', '4');
    await tap('Add Step');
    const values = (n: number) =>
      ['carrier start', 'carrier end', 'beat start', 'beat end'].map(
        (f) => (field(`Step ${n} ${f} (Hz)`) as HTMLInputElement).value,
      );
    // The new step takes the last one's end values for both its start and its end: it joins
    // without a jump and then holds.
    expect(values(2)).toEqual(['220', '220', '4', '4']);
    expect((field('Step 2 minutes (min)') as HTMLInputElement).value).toBe('5');
    expect(button('Move step 2 down')).toHaveProperty('disabled', true);
    await tap('Move step 2 up');
    expect(values(1)).toEqual(['220', '220', '4', '4']);
    // The step moved with its whole contents, its glides from 200 to 220 and from 10.5 to 4
    // included.
    expect(values(2)).toEqual(['200', '220', '10.5', '4']);
    await tap('Remove step 1');
    expect(values(1)).toEqual(['200', '220', '10.5', '4']);
    // A program keeps at least one step, so the last one left cannot be removed.
    expect(button('Remove step 1')).toHaveProperty('disabled', true);
  });

  it('sets a step’s tone mode, which the page lists and pictures, and saves it as version 2', async () => {
    const { flows, shell, store } = setUp();
    act(() => void flows.newProgram(shell));
    await heading('New Program');
    // Each step has a box with this same name, so the search is limited to one step's list item.
    const modeOf = (n: number) =>
      within(screen.getByRole('listitem', { name: `Step ${n}` })).getByRole('combobox', {
        name: 'Tone Mode',
      });
    const mode = () => modeOf(1);
    expect(mode().textContent).toBe('As in Preferences');
    act(() => void fireEvent.mouseDown(mode()));
    await act(() => fireEvent.click(screen.getByRole('option', { name: 'Isochronic' })));
    expect(mode().textContent).toBe('Isochronic');
    await tap('Add Step');
    // The next step goes on in the same mode.
    expect(modeOf(2).textContent).toBe('Isochronic');
    await tap('Remove step 2');
    await tap('Save');
    await heading('My Program');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual([
      '10:00 · 200 Hz · beat 10.5 Hz · Isochronic',
    ]);
    expect(document.querySelector('svg [data-mode="isochronic"]')).toBeTruthy();
    const [saved] = [...store.programs.values()].map((p) => JSON.parse(p.text));
    // A tone mode on a plain step raises the stored version from 1 to 2; version 3 is for layered
    // steps.
    expect([saved.orvessaProgram, saved.steps[0].mode]).toEqual([2, 'isochronic']);
  });

  it('adds voices to a step, checks each beside it, and saves the mix as version 3', async () => {
    const { flows, shell, store } = setUp();
    act(() => void flows.newProgram(shell));
    await heading('New Program');
    const addVoice = async (kind: string) => {
      await tap('Add Voice');
      await act(() => fireEvent.click(screen.getByRole('menuitem', { name: kind })));
    };
    // The first added voice turns the step into a layered one: its carrier and beat move into a
    // tone voice, and the noise follows as voice 2.
    await addVoice('Noise');
    await addVoice('Bell');
    const voices = within(screen.getByRole('list', { name: 'Step 1 voices' }));
    // The step's pair became its first voice, at full level.
    expect(voices.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      '1. Tone',
      '2. Noise',
      '3. Bell',
    ]);
    // The bell's end is not touched, and the message names the start's 50 Hz, below the lowest
    // bell of 100 Hz.
    type('Step 1 voice 3 bell start (Hz)', '50');
    expect(
      voices.getByText(
        'Step 1, voice 3: the bell would ring at 50 Hz; bells stay within 100 to 4000 Hz.',
      ),
    ).toBeTruthy();
    expect((button('Save') as HTMLButtonElement).disabled).toBe(true);
    type('Step 1 voice 3 bell start (Hz)', '528');
    // Start and end are set to the same pitch, so the bell is stored as the single number 528.
    type('Step 1 voice 3 bell end (Hz)', '528');
    await tap('Move step 1 voice 3 up');
    expect(voices.getAllByRole('heading', { level: 3 }).map((h) => h.textContent)).toEqual([
      '1. Tone',
      '2. Bell',
      '3. Noise',
    ]);
    await tap('Save');
    await heading('My Program');
    // The levels are 100 + 30 + 25 = 155. Scaled down to fit 100 they play at 100 / 155, about 65
    // %.
    expect(screen.getByText('Levels add up to 155 %: played at 65 %.')).toBeTruthy();
    const [saved] = [...store.programs.values()].map((p) => JSON.parse(p.text));
    expect(saved.orvessaProgram).toBe(3);
    // The stored order is the one after the move, with the bell before the noise. The bell's
    // interval and both added levels are those a new voice starts with.
    expect(saved.steps[0].voices).toEqual([
      { tone: { carrier: 200, beat: 10.5 }, level: 100 },
      { bell: 528, every: 60, level: 30 },
      { noise: 'pink', level: 25 },
    ]);
  });

  it('refuses a negative length beside its field, and fills a new program with the pair to two decimals', async () => {
    const { flows, shell } = setUp([], { left: 200.123456, right: 221.537 });
    act(() => void flows.newProgram(shell));
    await heading('New Program');
    expect((field('Step 1 carrier start (Hz)') as HTMLInputElement).value).toBe('200.12');
    // The beat is the difference of the exact values, 221.537 − 200.123456 = 21.413544, and is
    // rounded afterwards. Rounding each ear first would give 221.54 − 200.12 = 21.42.
    expect((field('Step 1 beat start (Hz)') as HTMLInputElement).value).toBe('21.41');
    type('Step 1 minutes (min)', '1');
    // The sum would be 60 − 5 = 55 s, an acceptable length, so the minus sign has to be caught in
    // the field itself.
    type('Step 1 seconds (s)', '-5');
    expect(screen.getByText('Step 1: minutes and seconds cannot be negative.')).toBeTruthy();
    expect((button('Save') as HTMLButtonElement).disabled).toBe(true);
  });

  it('keeps the draft and says why when the write fails', async () => {
    const { flows, shell, store } = setUp();
    act(() => void flows.newProgram(shell));
    await heading('New Program');
    // Set after the editor has opened, so the failure comes from the save alone.
    store.failWrites = 'The quota has been exceeded.';
    await tap('Save');
    expect(await notice()).toBe('Could not save the program: The quota has been exceeded.');
    expect(await heading('New Program')).toBeTruthy();
    expect((field('Name') as HTMLInputElement).value).toBe('My Program');
    expect(store.programs.size).toBe(0);
  });

  it('closes an open menu at the system back gesture, and leaves the editor open', async () => {
    const { flows, shell } = setUp();
    act(() => void flows.newProgram(shell));
    await heading('New Program');
    const select = screen.getByRole('combobox', { name: 'Tone Mode' });
    await act(() => fireEvent.mouseDown(select));
    expect(await screen.findByRole('listbox')).toBeTruthy();
    // The gesture goes to the topmost open thing: the menu takes this one, and the editor would
    // take the next.
    act(() => shell.back());
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
    expect(await heading('New Program')).toBeTruthy();
    // Nothing was changed: the next gesture leaves at once.
    act(() => shell.back());
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'New Program' })).toBeNull());
  });

  it('asks at the system back gesture too, while there are changes, as its back button does', async () => {
    const { flows, shell } = setUp();
    let left!: Promise<Program | undefined>;
    act(() => {
      left = flows.newProgram(shell);
    });
    await heading('New Program');
    await type('Name', 'Half Done');
    act(() => shell.back());
    const question = await screen.findByRole('dialog', { name: 'Discard the changes?' });
    await act(() =>
      fireEvent.click(within(question).getByRole('button', { name: 'Keep Editing' })),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((field('Name') as HTMLInputElement).value).toBe('Half Done');
    // Asked again at the next gesture; Discard leaves.
    act(() => shell.back());
    const again = await screen.findByRole('dialog', { name: 'Discard the changes?' });
    await act(() => fireEvent.click(within(again).getByRole('button', { name: 'Discard' })));
    // Leaving without saving settles the flow with undefined, as there is no program to play.
    await expect(left).resolves.toBeUndefined();
  });

  it('asks before its back button throws away what was typed, and leaves at once when nothing was', async () => {
    const { flows, shell } = setUp();
    let left!: Promise<Program | undefined>;
    act(() => {
      left = flows.newProgram(shell);
    });
    await heading('New Program');
    await type('Name', 'Half Done');
    await tap('Back');
    const question = await screen.findByRole('dialog', { name: 'Discard the changes?' });
    await act(() =>
      fireEvent.click(within(question).getByRole('button', { name: 'Keep Editing' })),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect((field('Name') as HTMLInputElement).value).toBe('Half Done');
    // Typing the opening name again leaves nothing to lose: the draft is compared with how it
    // opened, not marked as changed by the first edit. Back therefore leaves without a question.
    await type('Name', 'My Program');
    await tap('Back');
    await expect(left).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
