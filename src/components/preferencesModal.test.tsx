/*
 * Opens the preferences sheet in a real shell over a plain console page and works it by its
 * buttons and slider. Each action passed to the sheet adds a line to `calls` saying whether the
 * sheet was still shown at that moment, so one comparison checks what ran, how often, and whether
 * it ran before or after closing. The feedback tests go further and read the request the form
 * sends through an in-memory HTTP client.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AppSettingsSnapshot } from '../core/appSettings.ts';
import type { NoiseSetting } from '../core/backgroundNoise.ts';
import type { ToneMode } from '../core/sound/synthesis.ts';
import { testerFeedbackPage } from '../screens/testerFeedbackScreen.tsx';
import type { DeviceInfoService, DeviceRecord } from '../platform/deviceInfo.ts';
import { createMemoryHttpClient } from '../platform/http.ts';
import { createMemoryLog } from '../platform/log.ts';
import { PreferencesModal } from './preferencesModal.tsx';
import { createShell } from './shell/shell.ts';
import { ShellHost } from './shell/ShellHost.tsx';
import type { OverlayContext } from './shell/shellTypes.ts';

/**
 * One entry of each kind in use here, real, bool and int. The feedback test expects the same names
 * in the same order, as bare JSON values without their kinds.
 */
const snapshot: AppSettingsSnapshot = [
  ['left_frequency', { kind: 'real', value: 210.5 }],
  ['right_frequency', { kind: 'real', value: 216.5 }],
  ['is_playing', { kind: 'bool', value: true }],
  ['cycle_index', { kind: 'int', value: 2 }],
  ['tuning_mode', { kind: 'int', value: 3 }],
];

/**
 * The form merges some of these fields: brand and model become "Acme X1", hardware and board "qcom
 * / kona", and the two ABIs one comma-separated text.
 */
const record: DeviceRecord = {
  brand: 'Acme',
  model: 'X1',
  release: 'Android 14',
  sdkInt: 14,
  supportedAbis: ['arm64-v8a', 'armeabi-v7a'],
  hardware: 'qcom',
  board: 'kona',
};

afterEach(cleanup);

/**
 * Each argument defaults to the ordinary case, so a test passes undefined for those it does not
 * care about. With `saveRefusal` set, saving rejects with that very error.
 */
async function setup(
  deviceInfo: DeviceInfoService = { deviceRecord: async () => record },
  saveRefusal?: Error,
  noise: NoiseSetting = { noise: 'off', level: 30 },
  toneMode: ToneMode = 'binaural',
) {
  const log = createMemoryLog();
  const http = createMemoryHttpClient();
  const calls: string[] = [];
  const shell = createShell({ root: () => <p>home console</p> });
  render(<ShellHost shell={shell} />);
  // Assigned inside the act callback, which runs at once; the `!` is there because the compiler
  // cannot see that.
  let sheet!: OverlayContext;
  act(() => {
    sheet = shell.showSheet(
      (ctx) => (
        <PreferencesModal
          sheet={ctx}
          snapshot={snapshot}
          saveDefaults={async () => {
            // Noted before a refusal is thrown, so a refused save leaves its line too. isShown()
            // is asked at the time of the call, which is what lets the line prove the order.
            calls.push(`save, sheet shown: ${ctx.isShown()}`);
            if (saveRefusal) throw saveRefusal;
          }}
          loadSavedData={async () => void calls.push(`load, sheet shown: ${ctx.isShown()}`)}
          noise={noise}
          setNoise={(s) =>
            void calls.push(`noise ${s.noise} ${s.level}, sheet shown: ${ctx.isShown()}`)
          }
          toneMode={toneMode}
          setToneMode={(m) => void calls.push(`mode ${m}, sheet shown: ${ctx.isShown()}`)}
          endFade={0}
          setEndFade={(f) => void calls.push(`fade ${f}, sheet shown: ${ctx.isShown()}`)}
          resetToDefaults={() => void calls.push(`reset, sheet shown: ${ctx.isShown()}`)}
          openStereoCheck={() => void calls.push(`stereo check, sheet shown: ${ctx.isShown()}`)}
          feedback={{
            deviceInfo,
            // Builds the real feedback page, with only its HTTP client replaced, so a test can
            // press its send button and inspect the JSON.
            buildForm: (appSettings, device) =>
              testerFeedbackPage({
                appSettings,
                device,
                http,
                endpoint: 'https://example.org/submit_feedback.php',
              }),
          }}
          log={log}
        />
      ),
      { label: 'Preferences', background: '#0B1B32', topRadius: 20 },
    );
  });
  // The sheet's code is loaded; it is drawn once React has taken it up.
  await screen.findByRole('heading', { name: 'PREFERENCES' });
  return { log, http, calls, shell, sheet };
}

/**
 * The async act lets promise work started by the click, such as a save or the device query, settle
 * before the test goes on. A string name must match the whole name of exactly one button, so
 * "Off", which stands in two rows, has to be looked up within its row.
 */
const press = (name: string | RegExp) =>
  act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the preferences sheet', () => {
  it('lists its title, the four entries and the feedback button', async () => {
    await setup();
    expect(screen.getByRole('heading', { name: 'PREFERENCES' })).toBeTruthy();
    // The order is that of the document. "My Sounds…" is absent because the sheet is given no
    // sounds of the user's own here.
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Save Current as Default',
      'Load Saved Defaults',
      'Hardware Stereo Check',
      'Reset to System Defaults(Requires restart)',
      'Open Tester Feedback Form',
      'Off',
      'Pink',
      'Brown',
      'Rain',
      'Ocean',
      'Wind',
      'Stream',
      'Binaural',
      'Isochronic',
      'Monaural',
      'Off',
      '1 min',
      '5 min',
      '10 min',
    ]);
  });

  it('logs a save the store refuses, without a crash', async () => {
    // A DOMException turns into text as its name and message, which gives the logged line its
    // "QuotaExceededError: " part.
    const quota = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const { log, sheet } = await setup(undefined, quota);
    await press('Save Current as Default');
    expect(sheet.isShown()).toBe(false);
    expect(log.lines).toEqual([
      'Preferences: save failed: QuotaExceededError: The quota has been exceeded.',
    ]);
  });

  // Comparing with a list of exactly one line proves both halves of the title: a second call would
  // add a line, and a call made too early would say "true".
  it.each([
    ['Save Current as Default', 'save, sheet shown: false'],
    ['Load Saved Defaults', 'load, sheet shown: false'],
    ['Reset to System Defaults(Requires restart)', 'reset, sheet shown: false'],
    ['Hardware Stereo Check', 'stereo check, sheet shown: false'],
  ])('%s acts once, after the sheet has closed', async (entry, call) => {
    const { calls } = await setup();
    await press(entry);
    expect(calls).toEqual([call]);
  });
});

describe('the background noise row', () => {
  const row = () => within(screen.getByRole('group', { name: 'Background Sound' }));
  const choice = (name: string) => row().getByRole('button', { name });
  // Looks the slider up by role, which passes over elements hidden by CSS. Null therefore means
  // out of the user's reach, although the slider stays in the document to keep its place.
  const level = () => screen.queryByRole('slider', { name: 'Sound Level' });

  it('shows Off chosen and no level until a noise is chosen; a choice keeps the sheet open', async () => {
    const { calls, sheet } = await setup();
    expect(screen.getByRole('group', { name: 'Background Sound' })).toBeTruthy();
    expect(choice('Off').getAttribute('aria-pressed')).toBe('true');
    expect(level()).toBeNull();
    await act(async () => fireEvent.click(choice('Pink')));
    expect(choice('Pink').getAttribute('aria-pressed')).toBe('true');
    expect(level()?.getAttribute('aria-valuetext')).toBe('30 %');
    expect(screen.getByText('30 %')).toBeTruthy();
    await act(async () => fireEvent.click(choice('Brown')));
    await act(async () => fireEvent.click(choice('Brown'))); // tapping the chosen one keeps it
    expect(choice('Brown').getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(choice('Off')));
    expect(level()).toBeNull();
    expect(sheet.isShown()).toBe(true);
    // Four taps give three lines, as the second tap on Brown reports nothing. The level of 30 goes
    // along with every choice, Off included, so it is still there when a noise is chosen again.
    expect(calls).toEqual([
      'noise pink 30, sheet shown: true',
      'noise brown 30, sheet shown: true',
      'noise off 30, sheet shown: true',
    ]);
  });

  // Starts one step below the top: the first ArrowRight goes from 99 to 100, the second has
  // nowhere to go and reports nothing, and Home jumps to 0. Three keys thus leave two lines.
  it('moves the level from the one it opened with, from 0 to 100 %', async () => {
    const { calls } = await setup(undefined, undefined, { noise: 'brown', level: 99 });
    const slider = level()!;
    expect([slider.getAttribute('aria-valuemin'), slider.getAttribute('aria-valuemax')]).toEqual([
      '0',
      '100',
    ]);
    act(() => slider.focus());
    for (const key of ['ArrowRight', 'ArrowRight', 'Home']) {
      // Each key gets its own act, so the slider is drawn with the new level before the next key
      // is handled.
      await act(async () => fireEvent.keyDown(slider, { key }));
    }
    expect(calls).toEqual([
      'noise brown 100, sheet shown: true',
      'noise brown 0, sheet shown: true',
    ]);
    expect(screen.getByText('0 %')).toBeTruthy();
  });
});

describe('the fade at the end row', () => {
  it('shows Off chosen; a choice is kept and the sheet stays open', async () => {
    const { calls, sheet } = await setup();
    // Searched within its group, because the background-sound row has an "Off" button too.
    const row = within(screen.getByRole('group', { name: 'Fade at the End' }));
    expect(row.getByRole('button', { name: 'Off' }).getAttribute('aria-pressed')).toBe('true');
    await act(async () => fireEvent.click(row.getByRole('button', { name: '5 min' })));
    expect(row.getByRole('button', { name: '5 min' }).getAttribute('aria-pressed')).toBe('true');
    // The row reports seconds, so "5 min" arrives as 300.
    expect(calls).toEqual(['fade 300, sheet shown: true']);
    expect(sheet.isShown()).toBe(true);
  });
});

describe('the tone mode row', () => {
  const choice = (name: string) => screen.getByRole('button', { name });

  it('shows the mode it opened with; a choice applies it and keeps the sheet open', async () => {
    const { calls, sheet } = await setup(undefined, undefined, undefined, 'monaural');
    expect(screen.getByRole('group', { name: 'Tone Mode' })).toBeTruthy();
    expect(choice('Monaural').getAttribute('aria-pressed')).toBe('true');
    await press('Isochronic');
    await press('Isochronic'); // tapping the chosen one keeps it
    expect(choice('Isochronic').getAttribute('aria-pressed')).toBe('true');
    expect(choice('Monaural').getAttribute('aria-pressed')).toBe('false');
    await press('Binaural');
    expect(sheet.isShown()).toBe(true);
    // Three taps, two lines: the repeated Isochronic is not reported.
    expect(calls).toEqual([
      'mode isochronic, sheet shown: true',
      'mode binaural, sheet shown: true',
    ]);
  });
});

describe('the tester feedback button', () => {
  it('closes the sheet and opens the form with both snapshots; back leads to the console', async () => {
    const { http, sheet, shell } = await setup();
    await press('Open Tester Feedback Form');
    expect(sheet.isShown()).toBe(false);
    expect(screen.getByRole('heading', { name: 'Orvessa Feedback' })).toBeTruthy();
    await press('Transmit Production Telemetry Report');
    // Anchored at the end only, so it fixes the two snapshots that close the body and leaves open
    // whatever fields come before them.
    expect(http.requests[0]!.json).toMatch(
      /,"app_settings":\{"left_frequency":210\.5,"right_frequency":216\.5,"is_playing":true,"cycle_index":2,"tuning_mode":3\},"hardware_specs":\{"brand_model":"Acme X1","os_release":"Android 14","sdk_int":14,"cpu_abis":"arm64-v8a, armeabi-v7a","hardware_board":"qcom \/ kona"\}\}$/,
    );
    // The sheet closed before the form opened, so one step back reaches the console and not the
    // sheet.
    act(() => shell.back());
    expect(screen.getByText('home console')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'PREFERENCES' })).toBeNull();
  });

  // A failed query does not keep the form from opening: the error's text takes the place of the
  // device facts. The closing braces in the pattern make sure no other key follows it.
  it('opens the form with only "error" when the device query fails', async () => {
    const { http } = await setup({
      deviceRecord: () => Promise.reject(new Error('no device facts')),
    });
    await press('Open Tester Feedback Form');
    await press('Transmit Production Telemetry Report');
    expect(http.requests[0]!.json).toMatch(
      /,"hardware_specs":\{"error":"Error: no device facts"\}\}$/,
    );
  });

  it('opens nothing when the sheet was dismissed during the device query', async () => {
    // Keeps the promise's resolve function, so the test itself decides when the device query ends.
    let answer!: (r: DeviceRecord) => void;
    const { sheet } = await setup({
      deviceRecord: () => new Promise((resolve) => (answer = resolve)),
    });
    // A plain click, without waiting: the query has to be still pending when the sheet is closed
    // on the next line. Only then does the answer arrive, and it must not open a form over the
    // console.
    fireEvent.click(screen.getByRole('button', { name: 'Open Tester Feedback Form' }));
    act(() => sheet.close());
    await act(async () => answer(record));
    expect(screen.queryByRole('heading', { name: 'Orvessa Feedback' })).toBeNull();
    expect(screen.getByText('home console')).toBeTruthy();
  });
});
