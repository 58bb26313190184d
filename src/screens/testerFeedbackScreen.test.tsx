/*
 * Drives the feedback form through a real shell and checks two results: the exact JSON handed to
 * the HTTP client and the notice the shell then holds. The in-memory client records each request
 * and leaves it pending until the test resolves or rejects it, so a test can look at the form
 * before, during and after sending. One test uses the fetch client instead, to check which
 * endpoints it refuses. The page is pushed over a home console, whose text shows that the form has
 * closed.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppSettingsSnapshot } from '../core/appSettings.ts';
import type { DeviceSnapshot } from '../core/feedbackReport.ts';
import { createShell } from '../components/shell/shell.ts';
import { ShellHost } from '../components/shell/ShellHost.tsx';
import {
  createFetchHttpClient,
  createMemoryHttpClient,
  type HttpClient,
} from '../platform/http.ts';
import { testerFeedbackPage } from './testerFeedbackScreen.tsx';

/**
 * One real and one whole number, because the report writes them differently: 200 becomes 200.0,
 * while 48000 stays without a decimal point.
 */
const appSettings: AppSettingsSnapshot = [
  ['left_frequency', { kind: 'real', value: 200 }],
  ['hardware_sample_rate', { kind: 'int', value: 48000 }],
];
/**
 * Stands for a device reading that failed: the report then carries the error text under
 * hardware_specs.
 */
const device: DeviceSnapshot = [['error', { kind: 'text', value: 'NotAllowedError: no' }]];
const ENDPOINT = 'https://feedback.example.org/submit_feedback.php';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The usual start: the recording client and the HTTPS endpoint. Tests that need another client or
 * endpoint call show directly.
 */
function setup() {
  const http = createMemoryHttpClient();
  return { http, ...show(http, ENDPOINT) };
}

/**
 * Pushes the form over the root page, so that Back and a successful send have a page to return to.
 * The notice is returned as a function because the snapshot has to be read again after each step.
 */
function show(http: HttpClient, endpoint: string) {
  const shell = createShell({ root: () => <p>home console</p> });
  render(<ShellHost shell={shell} />);
  // With void the callback returns nothing, so act stays synchronous whatever push returns.
  act(() => void shell.push(testerFeedbackPage({ appSettings, device, http, endpoint })));
  return { shell, notice: () => shell.getSnapshot().notice };
}

/**
 * The act is synchronous, yet tests read http.requests straight after it. The screen therefore has
 * to reach the client before its first await; an earlier await would leave the list empty here.
 */
const send = () =>
  act(() =>
    fireEvent.click(screen.getByRole('button', { name: 'Transmit Production Telemetry Report' })),
  );
const toggle = (name: string) => fireEvent.click(screen.getByRole('switch', { name }));
const switchState = (name: string) =>
  (screen.getByRole('switch', { name }) as HTMLInputElement).checked;
const FOLLOW_UP = 'Are you willing to participate in a brief follow-up inquiry?';
const GLITCHES = 'Did you observe audio clips, snaps, skips or latency artifacts?';
/**
 * Uses a query that gives null instead of throwing, as the field is absent from the page while
 * follow-up is off.
 */
const emailField = () => screen.queryByRole('textbox', { name: 'Contact Email Address' });
const comments = () => screen.getByRole('textbox', { name: 'Comments or Suggestions' });

/**
 * The whole body as text, so key order and number format count too: switches are 0 or 1, ratings
 * keep one decimal as in 3.0, and without follow-up a fixed phrase takes the place of the address.
 */
const DEFAULT_REPORT =
  '{"tester_email":"Anonymous (No Follow-Up Requested)","audio_hardware":"Wired Headphones",' +
  '"playback_issues_glitches":0,"battery_drain_excessive":0,"ui_navigation_intuitive":1,' +
  '"ui_goal_clarity_clear":1,"ui_manual_controls_rating":3.0,"ui_visual_comfort_rating":3.0,' +
  '"exp_goal_achieved":1,"exp_impact_speed_rating":3.0,"exp_audio_comfort_pleasant":1,' +
  '"exp_session_length":"15-30 minutes","tester_comments":"","accepts_follow_up":0,' +
  '"app_settings":{"left_frequency":200.0,"hardware_sample_rate":48000},' +
  '"hardware_specs":{"error":"NotAllowedError: no"}}';

describe('the feedback form', () => {
  it('shows every question with its initial answer', () => {
    setup();
    expect(screen.getByRole('heading', { name: 'Orvessa Feedback' })).toBeTruthy();
    // Level 2 leaves out the page title, which is the h1.
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '🎧 Audio Diagnostics',
      '🎛️ Usability & Interface Presets',
      '🧠 Acoustic Impact & Performance',
      '📝 Comments or Suggestions?',
    ]);
    // Checks names, order and initial positions together; a switch added, dropped or moved fails
    // here.
    expect(
      screen
        .getAllByRole('switch')
        .map((s) => [s.getAttribute('aria-label'), (s as HTMLInputElement).checked]),
    ).toEqual([
      [GLITCHES, false],
      ['Did the application consume an abnormal amount of battery juice?', false],
      ['Was exploring and identifying the 5 core brainwave tiers intuitive?', true],
      ['Did the target goal sub-options grouped per state make operational sense?', true],
      ['Did the target preset reliably direct your focus/relaxation state?', true],
      ['Were the raw carrier audio frequencies pleasant on the ears over time?', true],
      [FOLLOW_UP, false],
    ]);
    // Each label carries the rounded rating, so an initial 3 reads (3/5).
    for (const label of [
      'Rate the manual frequency tuners precision and control layout: (3/5)',
      'Does the mindset options offer sufficient variations for frequencies? (3/5)',
      'How responsive / rapid was your shift in perceived cognitive tracking? (3/5)',
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
    }
    expect(
      screen.getByRole('combobox', { name: 'What hardware did you use to monitor playback?' })
        .textContent,
    ).toBe('Wired Headphones');
    expect(
      screen.getByRole('combobox', {
        name: 'Average active testing time before stopping the audio output:',
      }).textContent,
    ).toBe('15-30 minutes');
    expect(comments().getAttribute('placeholder')).toBe(
      'Enter bugs encountered, feature optimization suggestions, or audio hardware oddities...',
    );
    expect(emailField()).toBeNull();
  });

  it('offers the options in order and stores the chosen text', () => {
    const { http } = setup();
    // The MUI select opens on mouse down; a bare click event would leave it closed.
    fireEvent.mouseDown(
      screen.getByRole('combobox', {
        name: 'Average active testing time before stopping the audio output:',
      }),
    );
    // The list is drawn in a portal outside the form, so it is looked up from the whole screen.
    const list = screen.getByRole('listbox');
    expect(
      within(list)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Under 5 minutes', '5-15 minutes', '15-30 minutes', '30-60 minutes', '1+ Hours']);
    fireEvent.click(within(list).getByRole('option', { name: '1+ Hours' }));
    fireEvent.mouseDown(
      screen.getByRole('combobox', { name: 'What hardware did you use to monitor playback?' }),
    );
    expect(
      within(screen.getByRole('listbox'))
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['Wired Headphones', 'Bluetooth Earbuds', 'Bluetooth Speakers', 'Internal Speakers']);
    fireEvent.click(screen.getByRole('option', { name: 'Bluetooth Earbuds' }));
    send();
    expect(http.requests[0]!.json).toContain('"audio_hardware":"Bluetooth Earbuds"');
    expect(http.requests[0]!.json).toContain('"exp_session_length":"1+ Hours"');
  });

  it('sends the untouched form as these bytes, to the endpoint, showing only the indicator', () => {
    const { http } = setup();
    send();
    // Comparing the full list also shows that one press makes exactly one request.
    expect(http.requests.map((r) => [r.url, r.json])).toEqual([[ENDPOINT, DEFAULT_REPORT]]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The form is taken out while sending, so its switches are gone, but the app bar with Back
    // stays.
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('moves a slider to its end: (5/5) in the label and 5.0 in the report', () => {
    const { http } = setup();
    // The change goes to the range input inside the slider. The value 5 then appears as (5/5) in
    // the label and as 5.0 in the JSON.
    fireEvent.change(
      screen.getByRole('slider', {
        name: 'How responsive / rapid was your shift in perceived cognitive tracking?',
      }),
      { target: { value: 5 } },
    );
    expect(
      screen.getByText(
        'How responsive / rapid was your shift in perceived cognitive tracking? (5/5)',
      ),
    ).toBeTruthy();
    send();
    expect(http.requests[0]!.json).toContain('"exp_impact_speed_rating":5.0,');
  });

  it.each([200, 201])('on %i shows the green notice for 4 s and closes', async (status) => {
    const { http, notice } = setup();
    send();
    // The async act lets the code that waits for the reply finish before the notice is read.
    await act(async () => http.requests[0]!.resolve({ status, bodyText: '' }));
    expect(notice()).toMatchObject({
      text: 'Feedback logged successfully. Thank you!',
      background: '#4CAF50',
      durationMs: 4000,
      open: true,
    });
    // Success closes the form as well as showing the notice, so the page below is visible again.
    expect(screen.queryByRole('heading', { name: 'Orvessa Feedback' })).toBeNull();
    expect(screen.getByText('home console')).toBeTruthy();
  });

  // Each row holds a name, the reply body, the expected text, its colour and its duration. A text
  // message is shown as it came, and an absent or null one gives the standard limit text, both in
  // amber for 5 s. A body of the wrong shape counts as a failure instead: red for 4 s. The last
  // row quotes the parser error of the JavaScript engine, so its wording depends on the engine
  // that runs the tests.
  it.each([
    [
      'a message',
      '{"message":"Only three a day, please."}',
      'Only three a day, please.',
      '#FF8F00',
      5000,
    ],
    ['no message', '{"other":1}', 'Submission limit reached for today.', '#FF8F00', 5000],
    ['a null message', '{"message":null}', 'Submission limit reached for today.', '#FF8F00', 5000],
    [
      'an array',
      '["message"]',
      'Network error saving logs: FormatError: The limit reply is not a JSON object. Try again later.',
      '#F44336',
      4000,
    ],
    [
      'a message that is not text',
      '{"message":42}',
      'Network error saving logs: FormatError: The limit reply holds a "message" that is not text. Try again later.',
      '#F44336',
      4000,
    ],
    [
      'no JSON at all',
      'Too Many Requests',
      'Network error saving logs: FormatError: The limit reply is not JSON (SyntaxError: Unexpected token \'T\', "Too Many Requests" is not valid JSON). Try again later.',
      '#F44336',
      4000,
    ],
  ])(
    'on 429 with %s shows its notice and keeps the form',
    async (_n, bodyText, text, background, durationMs) => {
      const { http, notice } = setup();
      send();
      await act(async () => http.requests[0]!.resolve({ status: 429, bodyText }));
      expect(notice()).toMatchObject({ text, background, durationMs });
      // After a limit the form returns, so the tester can send again.
      expect(screen.getByRole('heading', { name: 'Orvessa Feedback' })).toBeTruthy();
      expect(
        screen.getByRole('button', { name: 'Transmit Production Telemetry Report' }),
      ).toBeTruthy();
    },
  );

  // Each row brings a function that settles the pending request in its own way. For status 500 the
  // message in the body is not shown, unlike for 429. The third row's error already ends with a
  // full stop, and the notice must not double it before "Try again later."
  it.each([
    [
      'status 500',
      (r: ReturnType<typeof createMemoryHttpClient>['requests'][number]) =>
        r.resolve({ status: 500, bodyText: '{"message":"ignored"}' }),
      'Network error saving logs: HttpException: Server responded with status code 500. Try again later.',
    ],
    [
      'a transport failure',
      (r: ReturnType<typeof createMemoryHttpClient>['requests'][number]) =>
        r.reject(new TypeError('Failed to fetch')),
      'Network error saving logs: TypeError: Failed to fetch. Try again later.',
    ],
    [
      'a transport failure worded with a full stop',
      (r: ReturnType<typeof createMemoryHttpClient>['requests'][number]) =>
        r.reject(new TypeError('NetworkError when attempting to fetch resource.')),
      'Network error saving logs: TypeError: NetworkError when attempting to fetch resource. Try again later.',
    ],
  ])('after %s shows the red notice and brings back every answer', async (_n, answer, text) => {
    const { http, notice } = setup();
    toggle(GLITCHES);
    // A line break and letters outside ASCII, which have to survive the round trip unchanged.
    fireEvent.change(comments(), { target: { value: 'first line\nsecond — ü' } });
    toggle(FOLLOW_UP);
    fireEvent.change(emailField()!, { target: { value: 'tester@example.com' } });
    send();
    await act(async () => answer(http.requests[0]!));
    expect(notice()).toMatchObject({ text, background: '#F44336', durationMs: 4000 });
    expect(switchState(GLITCHES)).toBe(true);
    expect((comments() as HTMLTextAreaElement).value).toBe('first line\nsecond — ü');
    expect((emailField() as HTMLInputElement).value).toBe('tester@example.com');
    send();
    // The form was unmounted during the first send, so equal bytes show that the answers live in
    // the screen object and not in the input fields.
    expect(http.requests[1]!.json).toBe(http.requests[0]!.json);
  });

  // Back is pressed while the request is pending. Each kind of reply that would give a notice on
  // an open form has to stay silent after that.
  it.each([
    ['a success', { status: 201, bodyText: '' }],
    ['a failure', { status: 500, bodyText: '' }],
    ['a limit', { status: 429, bodyText: '{"message":"x"}' }],
  ])('says nothing of %s that arrives after the page was left', async (_n, response) => {
    const { http, notice } = setup();
    send();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('home console')).toBeTruthy();
    await act(async () => http.requests[0]!.resolve(response));
    expect(notice()).toBeUndefined();
  });

  // Uses the real client with a counting fetch that would answer 201. Had the request gone out,
  // the count would be 1 and the notice would be the success one.
  it('sends nothing in the clear: an endpoint that is neither HTTPS nor loopback fails', async () => {
    let fetched = 0;
    const http = createFetchHttpClient({
      fetch: async () => {
        fetched++;
        return new Response(null, { status: 201 });
      },
    });
    const { notice } = show(http, 'http://192.168.1.20:4173/submit_feedback.php');
    // No request stays pending here, so the press itself sits in an async act that waits for the
    // refusal to reach the notice.
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'Transmit Production Telemetry Report' })),
    );
    expect(fetched).toBe(0);
    // The notice names the scheme, host and port of the endpoint but not its path.
    expect(notice()).toMatchObject({
      text:
        'Network error saving logs: InsecureEndpointError: Refusing to send the report ' +
        'unencrypted to http://192.168.1.20:4173. Try again later.',
      background: '#F44336',
    });
  });

  it('says nothing of a transport failure after the page was left', async () => {
    const { http, notice } = setup();
    send();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // A rejection takes another path than a reply with an error status, so it is checked on its
    // own.
    await act(async () => http.requests[0]!.reject(new Error('late')));
    expect(notice()).toBeUndefined();
  });
});

describe('the contact e-mail', () => {
  it.each([
    ['empty', '', 'Please provide an email address for contact.'],
    ['blank', '   ', 'Please provide an email address for contact.'],
    ['with a long last label', 'tester@example.online', 'Enter a valid email address.'],
    ['with a letter outside ASCII', 'tëster@example.com', 'Enter a valid email address.'],
  ])('%s: shows the message beneath the field and sends nothing', (_n, email, message) => {
    const { http } = setup();
    toggle(FOLLOW_UP);
    fireEvent.change(emailField()!, { target: { value: email } });
    expect(screen.queryByText(message)).toBeNull(); // not while typing
    send();
    expect(screen.getByText(message)).toBeTruthy();
    expect(http.requests).toEqual([]);
    // A refused address stops before sending starts, so the form never gives way to the indicator.
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('keeps the message until the next press, then sends the address without blanks', () => {
    const { http } = setup();
    toggle(FOLLOW_UP);
    send();
    fireEvent.change(emailField()!, { target: { value: '  tester@example.com ' } });
    // The address typed above is already valid, yet the old message stays: the check runs on a
    // press, not on a change.
    expect(screen.getByText('Please provide an email address for contact.')).toBeTruthy();
    send();
    // Anchored at the start because tester_email is the first key; the closing quote and comma
    // show that the surrounding blanks were cut.
    expect(http.requests[0]!.json).toMatch(/^\{"tester_email":"tester@example\.com",/);
    expect(http.requests[0]!.json).toContain('"accepts_follow_up":1,');
  });

  // The clock is faked before the first toggle, so the fade timers can be stepped. At 200 ms of
  // the 250 ms fade the field is still mounted, and at 260 ms it is gone.
  it('fades out over 250 ms when follow-up is switched off, and comes back empty', async () => {
    vi.useFakeTimers();
    setup();
    toggle(FOLLOW_UP);
    fireEvent.change(emailField()!, { target: { value: 'tester@example.com' } });
    toggle(FOLLOW_UP);
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(emailField()).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(60));
    expect(emailField()).toBeNull();
    toggle(FOLLOW_UP);
    // The address typed before was dropped when follow-up went off, not merely hidden.
    expect((emailField() as HTMLInputElement).value).toBe('');
    // Longer than the fade in, so its timer has ended before the count.
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(vi.getTimerCount()).toBe(0);
  });
});
