/*
 * Renders the sheet over an in-memory audio file store and checks both what a user reads and what
 * the store is asked to do. Some tests pick a format, tap Save and look at files.saved; others
 * push a save state in with files.set and read the text or buttons that follow. Progress, failures
 * and finished files are therefore supplied by the tests. The last group calls timeLeftText
 * directly, without a sheet.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoiseSetting } from '../../core/backgroundNoise.ts';
import type { Program } from '../../core/program/program.ts';
import { createMemoryAudioFiles, type SaveRequest } from '../../platform/audioFiles.ts';
import type { FormatId } from '../../render/formats.ts';
import type { SaveFailure } from '../../render/renderProtocol.ts';
import { SaveAsAudioSheet, timeLeftText } from './saveAsAudioSheet.tsx';

// Unmounts the sheet after each test; one left in the document would make the single-match screen
// queries of the next test find two.
afterEach(cleanup);

/**
 * The colon in the name is there for the file name, which is expected to read "Deep- Sleep.mp3".
 */
const hour: Program = {
  name: 'Deep: Sleep',
  steps: [{ seconds: 3600, carrier: [150, 150], beat: [1.75, 1.75], drift: false }],
};

/**
 * Renders the sheet and returns its store once the format choice is on screen. The options arrive
 * through a promise, and until then the sheet shows a waiting line with no radios, so a test that
 * did not await this would query too early.
 */
async function open(
  options: {
    formats?: FormatId[];
    privateStore?: boolean;
    noise?: NoiseSetting;
    program?: Program;
  } = {},
  canShare = false,
) {
  const files = createMemoryAudioFiles(
    {
      formats: options.formats ?? ['wav', 'mp3', 'opus'],
      privateStore: options.privateStore ?? true,
    },
    canShare,
  );
  render(
    <SaveAsAudioSheet
      program={options.program ?? hour}
      noise={options.noise ?? { noise: 'off', level: 30 }}
      files={files}
    />,
  );
  await screen.findByRole('radiogroup');
  return files;
}

/**
 * Holds the same program object the sheet is opened with by default, so a state carrying it counts
 * as this sheet's own save.
 */
const request: SaveRequest = { program: hour, format: 'mp3', noise: { noise: 'off', level: 0 } };

describe('Save as Audio sheet', () => {
  it('says which tone mode the file has, and leaves the noise bed out of a program with noise of its own', async () => {
    const ownNoise: Program = {
      name: 'Rain',
      steps: [
        {
          ...hour.steps[0],
          voices: [{ kind: 'noise', noise: 'pink', level: [30, 30] }],
        },
      ],
    };
    await open({ noise: { noise: 'brown', level: 40 }, program: ownNoise });
    expect(
      screen.queryByText('The background sound chosen in Preferences is included.'),
    ).toBeNull();
    // No toneMode prop is passed, so the sentence falls back to binaural.
    expect(
      screen.getByText(
        'Steps without a tone mode of their own are saved binaural, as chosen in Preferences.',
      ),
    ).toBeTruthy();
  });

  it('lists what the browser can make with each size, the length, and saves the choice', async () => {
    const files = await open({ noise: { noise: 'brown', level: 40 } });
    expect(screen.getByText('Length: 1 h')).toBeTruthy();
    expect(
      screen.getByText('The background sound chosen in Preferences is included.'),
    ).toBeTruthy();
    // The format name and its size are separate elements in one label, so textContent joins them
    // without a space.
    const labels = screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent);
    expect(labels).toEqual(['WAV (lossless)about 635 MB', 'MP3about 86 MB', 'Opusabout 73 MB']);
    fireEvent.click(screen.getByRole('radio', { name: /Opus/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    // The level goes from percent to a share, 40 / 100 = 0.4. The request also carries toneMode as
    // undefined, which toEqual ignores and toStrictEqual would not.
    expect(files.saved).toEqual([
      { program: hour, format: 'opus', noise: { noise: 'brown', level: 0.4 } },
    ]);
  });

  it('says nothing of the noise when none is chosen, and leaves WAV out past 6 h', async () => {
    // 14400 + 7201 is 21601 s, one second more than the 21600 s of six hours.
    const long: Program = {
      name: 'Long',
      steps: [
        { seconds: 14400, carrier: [150, 150], beat: [1.75, 1.75], drift: false },
        { seconds: 7201, carrier: [150, 150], beat: [1.75, 1.75], drift: false },
      ],
    };
    await open({ program: long });
    expect(screen.queryByText(/background noise/)).toBeNull();
    expect(screen.getAllByRole('radio').map((r) => r.closest('label')?.textContent)).toEqual([
      'MP3about 518 MB',
      'Opusabout 439 MB',
    ]);
  });

  it('refuses a file over 256 MB where files are made in memory', async () => {
    // Without a private store the expected size is checked before saving: the WAV's 635 MB or so
    // is refused and never reaches the store, while the MP3's 86 MB passes.
    const files = await open({ privateStore: false });
    fireEvent.click(screen.getByRole('radio', { name: /WAV/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(screen.getByRole('alert').textContent).toBe(
      'This browser can save files of up to 256 MB.',
    );
    expect(files.saved).toEqual([]);
    fireEvent.click(screen.getByRole('radio', { name: /MP3/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(files.saved).toHaveLength(1);
  });

  it('shows the save under way with its share and time left, and Cancel asks the save to stop', async () => {
    const files = await open();
    // The store changes outside any React event, so act is needed to have the new state rendered
    // before the queries run.
    act(() =>
      files.set({
        phase: 'saving',
        request,
        progress: { frames: 44100 * 900, totalFrames: 44100 * 3600, elapsedMs: 20_000 },
      }),
    );
    expect(screen.getByText('Saving Deep- Sleep.mp3: 25 %')).toBeTruthy();
    // A quarter took 20 s, so the other three quarters need 60 s; from 60 s on the text turns to
    // minutes.
    expect(screen.getByText('About 1 min left')).toBeTruthy();
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('25');
    // Past the second tap of a double tap on Save, which Cancel waits out.
    await new Promise((resolve) => setTimeout(resolve, 550));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(files.cancelled).toBe(1);
  });

  // The encoder text takes its format from the failed request, not from the radio chosen now. A
  // failed save shows the format choice again with the message in it, which is why Save must still
  // be there.
  it.each([
    [
      { kind: 'storage', neededBytes: 86_404_096 },
      'Not enough free storage for this file: it needs about 86 MB.',
    ],
    [{ kind: 'memory' }, 'This browser can save files of up to 256 MB.'],
    [{ kind: 'encoder', reason: 'out of memory' }, 'Could not make the MP3: out of memory'],
  ] as [SaveFailure, string][])('tells a failure in words: %o', async (failure, text) => {
    const files = await open();
    act(() => files.set({ phase: 'failed', request, failure }));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(screen.getByRole('button', { name: 'Save' })).toBeTruthy();
  });

  it.each([
    [true, ['Share', 'Download', 'Save another']],
    [false, ['Download', 'Save another']],
  ])('hands the finished file over on a tap (share offered: %s)', async (canShare, buttons) => {
    const files = await open({}, canShare);
    // The stored blob has neither name nor type; the sheet wraps it in a File that gets both from
    // the request, and the three bytes come through as its size.
    act(() => files.set({ phase: 'done', request, file: new Blob([new Uint8Array(3)]) }));
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(buttons);
    fireEvent.click(screen.getByRole('button', { name: 'Download' }));
    expect(files.downloaded.map((f) => [f.name, f.type, f.size])).toEqual([
      ['Deep- Sleep.mp3', 'audio/mpeg', 3],
    ]);
  });
});

describe('a double tap on Save', () => {
  it('does not cancel the save it started: Cancel, in its place, waits out the second tap', async () => {
    const files = await open();
    const now = vi.spyOn(performance, 'now');
    // The clock must be fixed before Saving mounts, because it reads its start time once, at
    // mount. From 1000, a tap at 1200 is 200 ms in and ignored; one at 1600 is 600 ms in, past the
    // 500 ms wait, and cancels.
    now.mockReturnValue(1000);
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    act(() =>
      files.set({
        phase: 'saving',
        request,
        progress: { frames: 0, totalFrames: 100, elapsedMs: 0 },
      }),
    );
    now.mockReturnValue(1200);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(files.cancelled).toBe(0);
    now.mockReturnValue(1600);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(files.cancelled).toBe(1);
    now.mockRestore();
  });
});

describe('one save for every program', () => {
  // Differs from the open program by name alone, which is enough for the sheet to treat its save
  // as another program's.
  const other: Program = { ...hour, name: 'Focus' };

  it("another program's save under way is named as such, and its finished file is not offered here", async () => {
    const files = await open();
    act(() =>
      files.set({
        phase: 'saving',
        request: { ...request, program: other },
        progress: { frames: 10, totalFrames: 100, elapsedMs: 500 },
      }),
    );
    expect(screen.getByText(/“Focus” is being saved: one file is made at a time/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel' })).toBeNull();
    // A finished save of another program falls through to the format choice, whose options were
    // already loaded by open.
    act(() =>
      files.set({ phase: 'done', request: { ...request, program: other }, file: new Blob([]) }),
    );
    // This program's own choice again, not Focus's file under this title.
    expect(await screen.findByRole('radiogroup')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /Share|Download/ })).toBeNull();
  });
});

describe('the time left of a save', () => {
  // The pace counts as known from 1500 ms and 5 % on: 30 of 1000 misses both, and 20 of 1000 is 2
  // % even after 5 s. In the last row 900 frames remain at 100 per 20 s, so 180 s or 3 min.
  it.each([
    [0, 1000, 0, 'Starting…'],
    // Too soon to know: a save whose first report comes early may end at once.
    [30, 1000, 400, ''],
    [20, 1000, 5000, ''],
    [500, 1000, 2000, 'About 2 s left'],
    [100, 1000, 20_000, 'About 3 min left'],
  ])('%i of %i frames after %i ms: "%s"', (frames, total, ms, text) => {
    expect(timeLeftText(frames, total, ms)).toBe(text);
  });
});
