// The preferences sheet and the tester feedback form in Chromium at a phone viewport. The app
// is served over HTTPS from a loopback receiver made for each test, with a certificate made at
// test time, so the form sends to its own origin; the receiver answers as each test scripts it
// and keeps the bytes it received.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import express from 'express';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { generate } from 'selfsigned';
import { startServer } from '../../server/server.ts';
import { openReportStore } from '../../server/store.ts';
import { untouchedReport } from './feedbackReport.ts';
import { baseUrl, launchBrowser, openPhone, type PhonePage } from './harness.ts';

/**
 * Both receivers get this folder as the app they serve, so the page and the address it posts to
 * share an origin.
 */
const DIST = 'dist-test';
let browser: Browser;
/**
 * Filled by the file-wide setup below and read by startReceiver, which can therefore run only
 * after that setup has finished.
 */
let tls: { key: string; cert: string };

beforeAll(async () => {
  // An alternative name of type 7 is an IP address; it matches the loopback address that
  // startReceiver listens on.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
    keySize: 2048,
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
  });
  tls = { key: pems.private, cert: pems.cert };
  // The certificate is our own, made above: the browser is told not to ask who signed it.
  browser = await launchBrowser(['--ignore-certificate-errors']);
});

afterAll(async () => {
  // If the launch failed there is no browser to close, and the optional call keeps this teardown
  // from adding a second error.
  await browser?.close();
});

/**
 * One report as it arrived. The body stays a Buffer so that a test can compare its bytes before
 * any decoding or parsing.
 */
interface Received {
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** Whether the browser has given up the connection. */
  dropped: () => boolean;
}

/** What the receiver does with the next report. */
type Reply =
  | { status: number; body: string }
  | { reset: true }
  /** Never answers. */
  | { silent: true }
  /** Sends the status line and part of a body, then nothing more. */
  | { stall: true }
  /** Answers when the test calls `release`. */
  | { held: Promise<{ status: number; body: string }> };

/**
 * The two arrays are the very ones the request handler uses. Tests script replies and read reports
 * by changing or indexing them in place; putting a new array on the object would not reach the
 * handler.
 */
interface Receiver {
  url: string;
  replies: Reply[];
  received: Received[];
  close(): Promise<void>;
}

async function startReceiver(): Promise<Receiver> {
  const replies: Reply[] = [];
  const received: Received[] = [];
  const app = express();
  // The raw parser accepts whatever content type is sent and leaves the bytes alone, so the tests
  // see what the form wrote and not a re-serialised copy.
  app.post(
    '/submit_feedback.php',
    express.raw({ type: () => true, limit: '1mb' }),
    async (req, res) => {
      // Recorded before a reply is chosen, so reports that are reset or never answered are kept
      // too. A request that Chromium sends again adds another entry. When the parser yields no
      // Buffer, as for a request without a body, an empty one stands in.
      received.push({
        headers: req.headers,
        body: Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0),
        // Read when the test calls it, not when the report arrives, so it tells the socket's state
        // at that later moment.
        dropped: () => req.socket.destroyed,
      });
      // The connection is dropped without an answer. This stays for every later request:
      // Chromium sends a request again, up to twice, when a kept-alive connection drops.
      const head = replies[0];
      // A reset is left at the head of the queue; other replies are used once. With one 500
      // queued, the first report gets the 500 and the next finds the queue empty and gets 201 with
      // an empty object.
      const reply =
        head && 'reset' in head ? head : (replies.shift() ?? { status: 201, body: '{}' });
      if ('reset' in reply) return void req.socket.destroy();
      // Returning without touching the response leaves the request open, so the page goes on
      // waiting.
      if ('silent' in reply) return;
      if ('stall' in reply) {
        // No length is declared and the response is never ended, so the page gets its status and
        // headers at once but cannot finish reading the body.
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"message":');
        return;
      }
      // For a held reply the handler waits here until the test resolves the promise; the other
      // remaining kind already carries its status and body.
      const { status, body } = 'held' in reply ? await reply.held : reply;
      // The body is sent as the string it is, not serialised again, so a test can script an empty
      // or oddly shaped reply under the JSON content type.
      res.status(status).type('application/json').send(body);
    },
  );
  app.use(express.static(DIST));

  const server: Server = createServer(tls, app);
  // Port 0 lets the system pick a free port. The number is known only once listening has begun, so
  // the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `https://127.0.0.1:${port}/`,
    replies,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing stops new connections but waits for the open ones. Ending those as well keeps a
        // kept-alive or unanswered connection from holding up the teardown.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** A fixed device, so the report's bytes are known. */
function fixedDevice() {
  // This function is sent to the page as source text, so it can use nothing from the test module's
  // scope. Defining the getter on the prototype makes each read of userAgentData on the page's
  // navigator return these values.
  Object.defineProperty(Navigator.prototype, 'userAgentData', {
    configurable: true,
    get: () => ({
      getHighEntropyValues: async () => ({
        platform: 'Android',
        platformVersion: '14.0.0',
        model: 'Pixel 7',
        architecture: 'arm',
        bitness: '64',
        mobile: true,
        brands: [],
      }),
    }),
  });
}

/**
 * Exact matching takes the whole name, case included, so a short name such as "10 Hz" cannot pick
 * a button whose longer name merely contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Phone extends PhonePage {
  /** Console errors but the browser's own line for each missing file (see `missing`). */
  appErrors(): string[];
  /** Paths the page asked for that were not there, but the icon browsers ask for themselves. */
  missing: string[];
}

/** The console at `url`, past the stereo check and the notice. */
async function openConsole(url: string, device = true): Promise<Phone> {
  const phone = await openPhone(browser, {
    stored: { stereo_check_passed: true, disclaimer_accepted: true },
  });
  // An init script runs before the page's own scripts, but only on later navigations, so it must
  // be added before the page is opened.
  if (device) await phone.context.addInitScript(fixedDevice);
  const missing: string[] = [];
  // Listening starts before the navigation so that files missing from the very first load are
  // counted too.
  phone.page.on('response', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.status() === 404 && path !== '/favicon.ico') missing.push(path);
  });
  await phone.page.goto(url);
  try {
    await phone.page.getByText('Tessaluna').waitFor();
  } catch (error) {
    await phone.page.screenshot({ path: 'test-results/feedback-no-console.png' });
    // A bare timeout would say little about why the page stayed empty, so the error carries what
    // the page logged and keeps the timeout as its cause.
    throw new Error(`The console did not appear; the page logged: ${JSON.stringify(phone.logs)}`, {
      cause: error,
    });
  }
  // The browser logs such a line for the scripted 429 and 500 replies as well, which are expected
  // here. Missing files do not slip by, since the 404 paths are gathered separately. The filter
  // runs at each call, so it covers errors logged up to then.
  const appErrors = () => phone.errors.filter((e) => !/^Failed to load resource: /.test(e));
  return { ...phone, missing, appErrors };
}

/**
 * Opens the preferences sheet from the console and goes on to the form, returning once its heading
 * is visible. Passing `shots` also saves a picture of the sheet under that prefix, after waiting
 * for it to stop moving.
 */
async function openForm(page: Page, shots?: string) {
  await button(page, 'Preferences').tap();
  if (shots) {
    await button(page, 'Save Current as Default').waitFor();
    await sleep(600); // the sheet's slide
    await page.screenshot({ path: `test-results/${shots}-sheet.png` });
  }
  await button(page, 'Open Tester Feedback Form').tap();
  await page.getByRole('heading', { name: 'Orvessa Feedback' }).waitFor();
}

/**
 * A locator is looked up afresh at each use, so the same helper both presses the button and, after
 * a failure, waits for the form to come back.
 */
const sendButton = (page: Page) => button(page, 'Transmit Production Telemetry Report');

/** The notice with `text`, once in view, and its background colour. */
async function noticeColour(page: Page, text: string): Promise<string> {
  // The text filter accepts a notice that merely contains the text, so the full trimmed text is
  // compared once the notice is visible.
  const notice = page.getByRole('alert').filter({ hasText: text });
  await notice.waitFor();
  expect((await notice.textContent())?.trim()).toBe(text);
  return notice.evaluate((el) => getComputedStyle(el).backgroundColor);
}

/**
 * Computed styles give opaque colours in this rgb() form, so the constants can be compared as
 * plain strings.
 */
const GREEN = 'rgb(76, 175, 80)';
const AMBER = 'rgb(255, 143, 0)';
const RED = 'rgb(244, 67, 54)';

/**
 * The report carries the device's audio rate, which differs between machines. It is measured in
 * the same page with a default audio context, then the context is closed.
 */
async function sampleRate(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const ctx = new AudioContext();
    const rate = ctx.sampleRate;
    await ctx.close();
    return rate;
  });
}

/**
 * The expected device part follows from fixedDevice: model "Pixel 7" becomes "unknown Pixel 7",
 * version "14.0.0" gives both "Android 14.0.0" and the number 14, and "arm" with "64" becomes
 * "arm64".
 */
const defaultReport = (rate: number) =>
  untouchedReport(
    rate,
    '{"brand_model":"unknown Pixel 7","os_release":"Android 14.0.0",' +
      '"sdk_int":14,"cpu_abis":"arm64","hardware_board":"unknown / unknown"}',
  );

describe('tester feedback', () => {
  // One receiver serves the whole block, so reports from earlier tests stay in its list. Each test
  // finds its own by the list's length just before sending.
  let receiver: Receiver;
  beforeAll(async () => {
    receiver = await startReceiver();
  });
  afterAll(async () => {
    await receiver?.close();
  });

  /** One visit: the form opened, `reply` scripted, the report sent. */
  async function sendWith(reply: Reply, fill?: (page: Page) => Promise<void>) {
    const phone = await openConsole(receiver.url);
    await openForm(phone.page);
    await fill?.(phone.page);
    // Clears leftovers from the test before, above all a reset, which is never taken off the
    // queue. The array is emptied in place because the handler holds the same one.
    receiver.replies.length = 0;
    receiver.replies.push(reply);
    const before = receiver.received.length;
    // The page's own times of the send and of the first alert after it.
    await phone.page.evaluate(() => {
      // The click listener runs in the capture phase and keeps only the first press. An event's
      // timeStamp and performance.now() count from the same origin, so the two stored times can be
      // subtracted.
      const w = window as unknown as { __sent: { at?: number; alertAt?: number } };
      w.__sent = {};
      document.addEventListener('click', (e) => void (w.__sent.at ??= e.timeStamp), true);
      new MutationObserver(() => {
        if (w.__sent.alertAt === undefined && document.querySelector('[role="alert"]')) {
          w.__sent.alertAt = performance.now();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await sendButton(phone.page).tap();
    // Looked up when called, because the request may not have arrived yet when the tap returns;
    // until then the result is undefined.
    return { ...phone, report: () => receiver.received[before] };
  }

  it.each([200, 201])(
    'sends the untouched form as its exact bytes; %i closes the form with the green notice',
    async (status) => {
      const { page, context, appErrors, missing, report } = await sendWith({ status, body: '{}' });
      expect(await noticeColour(page, 'Feedback logged successfully. Thank you!')).toBe(GREEN);
      // The notice alone does not show that the form closed, so the test also waits for the
      // heading to leave the page.
      await page.getByRole('heading', { name: 'Orvessa Feedback' }).waitFor({ state: 'detached' });
      expect(await page.getByText('Tessaluna').isVisible()).toBe(true);
      const { headers, body } = report()!;
      expect(body.toString('utf8')).toBe(defaultReport(await sampleRate(page)));
      expect(headers['content-type']).toBe('application/json');
      // Both sides count bytes, not characters: the length of a Buffer is its byte count.
      expect(headers['content-length']).toBe(String(body.length));
      expect(Object.keys(headers).filter((h) => h.startsWith('x-'))).toEqual([]);
      expect(appErrors()).toEqual([]);
      expect(missing).toEqual([]);
      await context.close();
    },
  );

  it('sends a filled form: line breaks as \\n, other characters as UTF-8', async () => {
    const comments = 'Line one\nLine two: ünïcödé — 🎧\ttab "quoted" \\ back';
    const { page, context, appErrors, missing, report } = await sendWith(
      { status: 201, body: '' },
      async (p) => {
        await p.screenshot({ path: 'test-results/feedback-form-top.png' });
        await p
          .getByRole('combobox', { name: 'What hardware did you use to monitor playback?' })
          .tap();
        await p.getByRole('option', { name: 'Bluetooth Earbuds' }).tap();
        await p
          .getByRole('switch', {
            name: 'Did you observe audio clips, snaps, skips or latency artifacts?',
          })
          .tap();
        const slider = p.getByRole('slider', {
          name: 'Rate the manual frequency tuners precision and control layout:',
        });
        // The End key moves a focused slider to its maximum. The label's "(5/5)" confirms that the
        // form took the value before the test goes on.
        await slider.focus();
        await slider.press('End');
        await p
          .getByText('Rate the manual frequency tuners precision and control layout: (5/5)')
          .waitFor();
        await p.getByRole('textbox', { name: 'Comments or Suggestions' }).fill(comments);
        await p
          .getByRole('switch', {
            name: 'Are you willing to participate in a brief follow-up inquiry?',
          })
          .tap();
        // The spaces around the address are deliberate: the expected report has it without them.
        await p
          .getByRole('textbox', { name: 'Contact Email Address' })
          .fill('  tester@example.com  ');
        await p.screenshot({ path: 'test-results/feedback-form-end.png' });
      },
    );
    await noticeColour(page, 'Feedback logged successfully. Thank you!');
    const rate = await sampleRate(page);
    // The whole text is compared, not parsed values, since parsing would hide details such as 5.0
    // against 5 or the order of keys. Hex makes it a comparison of bytes, so the accented letters,
    // the dash and the emoji must each be in UTF-8.
    expect(report()!.body.toString('hex')).toBe(
      Buffer.from(
        '{"tester_email":"tester@example.com","audio_hardware":"Bluetooth Earbuds",' +
          '"playback_issues_glitches":1,"battery_drain_excessive":0,"ui_navigation_intuitive":1,' +
          '"ui_goal_clarity_clear":1,"ui_manual_controls_rating":5.0,"ui_visual_comfort_rating":3.0,' +
          '"exp_goal_achieved":1,"exp_impact_speed_rating":3.0,"exp_audio_comfort_pleasant":1,' +
          '"exp_session_length":"15-30 minutes",' +
          '"tester_comments":"Line one\\nLine two: ünïcödé — 🎧\\ttab \\"quoted\\" \\\\ back",' +
          '"accepts_follow_up":1,' +
          '"app_settings":{"left_frequency":200.0,"right_frequency":200.0,"is_playing":false,' +
          '"cycle_index":0,"tuning_mode":1,"remaining_seconds":"No Timer Active",' +
          '"active_wave_description":"None Selected","bottom_context":"none",' +
          `"hardware_sample_rate":${rate},"tone_mode":"binaural"},` +
          '"hardware_specs":{"brand_model":"unknown Pixel 7","os_release":"Android 14.0.0",' +
          '"sdk_int":14,"cpu_abis":"arm64","hardware_board":"unknown / unknown"}}',
        'utf8',
      ).toString('hex'),
    );
    expect(appErrors()).toEqual([]);
    expect(missing).toEqual([]);
    await context.close();
  });

  // The text is the same whatever the reply's body says: the 500 case below sends a message of its
  // own, and it must not appear.
  const SERVER_ERROR =
    'Network error saving logs: HttpException: Server responded with status code 500. Try again later.';

  // Each row gives a name, the scripted reply, the notice and its colour. A 429 shows the message
  // from its JSON object, or a standard text when there is none, in amber. A 429 whose body is
  // valid JSON but no object counts as a failure and is red, like a 500 or a lost connection.
  it.each<[string, Reply, string, string]>([
    [
      '429 with a message',
      { status: 429, body: '{"message":"Three a day, please."}' },
      'Three a day, please.',
      AMBER,
    ],
    [
      '429 without a message',
      { status: 429, body: '{"code":7}' },
      'Submission limit reached for today.',
      AMBER,
    ],
    [
      '429 with a body that is not a JSON object',
      { status: 429, body: '"slow down"' },
      'Network error saving logs: FormatError: The limit reply is not a JSON object. Try again later.',
      RED,
    ],
    ['500', { status: 500, body: '{"message":"ignored"}' }, SERVER_ERROR, RED],
    [
      'a reset connection',
      { reset: true },
      'Network error saving logs: TypeError: Failed to fetch. Try again later.',
      RED,
    ],
  ])(
    'after %s shows its notice and brings the form back with its answers',
    async (_n, reply, text, colour) => {
      // The form is given a comment with a line break first, so that its return with the answers
      // intact can be told from a fresh, empty form.
      const { page, context, appErrors, missing } = await sendWith(reply, async (p) => {
        await p.getByRole('textbox', { name: 'Comments or Suggestions' }).fill('kept\nas typed');
      });
      expect(await noticeColour(page, text)).toBe(colour);
      await sendButton(page).waitFor();
      expect(
        await page.getByRole('textbox', { name: 'Comments or Suggestions' }).inputValue(),
      ).toBe('kept\nas typed');
      expect(await page.getByRole('heading', { name: 'Orvessa Feedback' }).isVisible()).toBe(true);
      // Only the failed fetch itself reaches the console.
      expect(appErrors()).toEqual([]);
      expect(missing).toEqual([]);
      await context.close();
    },
  );

  // The two cases differ in where the wait happens: one never gets a status line, the other gets a
  // 200 and then waits for the rest of the body. The same limit must end both.
  it.each<[string, Reply]>([
    ['no answer at all', { silent: true }],
    ['a body that stops coming', { stall: true }],
  ])('gives up waiting after 15 s of %s, without cancelling the request', async (_n, reply) => {
    const { page, context, report } = await sendWith(reply);
    await page.getByRole('progressbar').waitFor();
    const text =
      'Network error saving logs: TimeoutError: No complete response within 15 seconds. Try again later.';
    // The 20 s allowance leaves room for the page's own 15 s limit to pass and the notice to be
    // drawn.
    await page.getByRole('alert').filter({ hasText: text }).waitFor({ timeout: 20_000 });
    const sent = await page.evaluate(
      () => (window as unknown as { __sent: { at: number; alertAt: number } }).__sent,
    );
    // Timers never fire early: the notice comes no sooner than 15 s after the press.
    expect(sent.alertAt - sent.at, JSON.stringify(sent)).toBeGreaterThanOrEqual(15_000);
    expect(await noticeColour(page, text)).toBe(RED);
    await sendButton(page).waitFor();
    // Half a second gives a cancelled request time to close its socket on the receiver's side; the
    // connection must still be open after it.
    await sleep(500);
    expect(report()!.dropped()).toBe(false);
    await context.close();
  });

  it('shows nothing when the form was left while the indicator showed', async () => {
    // A promise runs its executor at once, so `release` is set by the end of the next statement,
    // which is why the declaration can promise the compiler a value.
    let release!: (r: { status: number; body: string }) => void;
    const held = new Promise<{ status: number; body: string }>((resolve) => (release = resolve));
    const { page, context, appErrors, missing } = await sendWith({ held });
    await page.getByRole('progressbar').waitFor();
    await button(page, 'Back').tap();
    await page.getByText('Tessaluna').waitFor();
    // The reply is let go only when the console is back in view, so it reaches a page whose form
    // is already gone.
    release({ status: 201, body: '' });
    // A notice that should not appear cannot be waited for, so the late reply gets a full second
    // to produce one before the count.
    await sleep(1000);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(appErrors()).toEqual([]);
    expect(missing).toEqual([]);
    await context.close();
  });

  it('lays out Hebrew and Arabic in its text fields right to left, and English left to right', async () => {
    const { page, context, appErrors } = await openConsole(receiver.url);
    await openForm(page);
    await page
      .getByRole('switch', { name: 'Are you willing to participate in a brief follow-up inquiry?' })
      .tap();
    // Filling replaces the field's former text, so each call shows the direction for the new text
    // alone, even when the same field was right to left a moment before.
    const direction = async (name: string, text: string) => {
      const field = page.getByRole('textbox', { name });
      await field.fill(text);
      return field.evaluate((el) => getComputedStyle(el).direction);
    };
    const comments = 'Comments or Suggestions';
    const email = 'Contact Email Address';
    expect(await direction(comments, 'הצליל נקטע באוזן שמאל')).toBe('rtl');
    expect(await direction(comments, 'الصوت ينقطع في الأذن اليسرى')).toBe('rtl');
    expect(await direction(comments, 'The left ear drops out')).toBe('ltr');
    // The address mixes scripts: it starts with Hebrew letters and ends in Latin ones, and is
    // expected to run right to left.
    expect(await direction(email, 'בודק@example.com')).toBe('rtl');
    expect(await direction(email, 'tester@example.com')).toBe('ltr');
    expect(appErrors()).toEqual([]);
    await context.close();
  });

  it('reports the real device facts under their five keys', async () => {
    // Passing false leaves the browser's own device data in place, so the values depend on the
    // machine and only their keys and kind can be checked.
    const phone = await openConsole(receiver.url, false);
    await openForm(phone.page, 'feedback');
    const before = receiver.received.length;
    await sendButton(phone.page).tap();
    await noticeColour(phone.page, 'Feedback logged successfully. Thank you!');
    const report = JSON.parse(receiver.received[before]!.body.toString('utf8'));
    // Parsing keeps the order in which these keys were written, and the array comparison checks
    // that order as well as the names.
    expect(Object.keys(report.hardware_specs)).toEqual([
      'brand_model',
      'os_release',
      'sdk_int',
      'cpu_abis',
      'hardware_board',
    ]);
    expect(Number.isInteger(report.hardware_specs.sdk_int)).toBe(true);
    await phone.context.close();
  });
});

describe('the reference receiver behind the form', () => {
  it('stores the report as sent, then answers the second of the day with the limit notice', async () => {
    // A new folder for each run means that the store starts with no reports, so the first one is
    // within the limit of one a day.
    const dataDir = mkdtempSync(join(tmpdir(), 'orvessa-feedback-'));
    const receiver = await startServer({
      dataDir,
      distDir: DIST,
      port: 0,
      host: '127.0.0.1',
      https: true,
      dailyLimit: 1,
      allowedOrigins: [],
    });
    try {
      const { page, context, appErrors, missing } = await openConsole(receiver.url);
      await openForm(page);
      await sendButton(page).tap();
      expect(await noticeColour(page, 'Feedback logged successfully. Thank you!')).toBe(GREEN);
      // The accepted report closed the form, so it has to be opened again for the second one.
      await openForm(page);
      await sendButton(page).tap();
      expect(await noticeColour(page, 'Submission limit reached for today.')).toBe(AMBER);
      // The store is opened separately, while the receiver is still running, to read what was
      // really saved. The single expected body shows both that the report was kept byte for byte
      // and that the refused one was not stored.
      const store = openReportStore(dataDir);
      const bodies = store.all().map((r) => r.body);
      store.close();
      expect(bodies).toEqual([defaultReport(await sampleRate(page))]);
      expect(appErrors()).toEqual([]);
      expect(missing).toEqual([]);
      await context.close();
    } finally {
      // The receiver is closed before its data folder is deleted, and both happen even when an
      // expectation above has failed.
      await receiver.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('saved defaults', () => {
  const readout = (page: Page, side: 'left' | 'right') => page.getByTestId(`${side}-readout`);
  const pair = async (page: Page) => [
    await readout(page, 'left').textContent(),
    await readout(page, 'right').textContent(),
  ];
  async function tuning(page: Page, step: string) {
    await button(page, 'Frequency Interval').tap();
    await button(page, step).tap();
  }
  async function entry(page: Page, name: string) {
    await button(page, 'Preferences').tap();
    await button(page, name).tap();
    // Waiting for the entry to leave the page makes sure the sheet is out of the way before the
    // next tap on the console.
    await button(page, name).waitFor({ state: 'detached' });
  }
  /** One step up and back down on the left shows the step size in use. */
  async function stepIs(page: Page, up: string, back: string) {
    // The step is not read from a label but seen in the change it makes. Going back down leaves
    // the pair as it was, so later comparisons still hold.
    await button(page, 'Left up').tap();
    await expect.poll(() => readout(page, 'left').textContent()).toBe(up);
    await button(page, 'Left down').tap();
    await expect.poll(() => readout(page, 'left').textContent()).toBe(back);
  }

  it('save, change, reload and load bring the saved pair and step back; reset keeps them', async () => {
    const { page, context, appErrors, missing } = await openConsole(baseUrl() + '/');
    await tuning(page, '1.0 Hz');
    // With a step of 1.0 Hz from the starting 200.00, three presses up give 203.00 on the left and
    // one press down gives 199.00 on the right.
    for (let i = 0; i < 3; i++) await button(page, 'Left up').tap();
    await button(page, 'Right down').tap();
    expect(await pair(page)).toEqual(['203.00 Hz', '199.00 Hz']);
    await entry(page, 'Save Current as Default');

    await tuning(page, '10 Hz');
    // This change is left unsaved: the left goes from 203.00 to 213.00, so a reload that brings
    // back 203.00 must have read the saved pair.
    await button(page, 'Left up').tap();
    expect(await pair(page)).toEqual(['213.00 Hz', '199.00 Hz']);
    await page.reload();
    await page.getByText('Tessaluna').waitFor();
    // The console loads the saved defaults when it starts.
    await expect.poll(() => pair(page)).toEqual(['203.00 Hz', '199.00 Hz']);

    await tuning(page, '0.1 Hz');
    await button(page, 'Right up').tap();
    expect(await pair(page)).toEqual(['203.00 Hz', '199.10 Hz']);
    await entry(page, 'Load Saved Defaults');
    await expect.poll(() => pair(page)).toEqual(['203.00 Hz', '199.00 Hz']);
    // The load must restore the 1.0 Hz step too, not keep the 0.1 Hz just chosen: one press goes
    // to 204.00, where the smaller step would give 203.10.
    await stepIs(page, '204.00 Hz', '203.00 Hz');

    await entry(page, 'Reset to System Defaults(Requires restart)');
    await expect.poll(() => pair(page)).toEqual(['200.00 Hz', '200.00 Hz']);
    // After the reset the step is 0.1 Hz, so one press gives 200.10. The load that follows still
    // finds the saved pair and its 1.0 Hz step, which shows that a reset does not erase them.
    await stepIs(page, '200.10 Hz', '200.00 Hz');
    await entry(page, 'Load Saved Defaults');
    await expect.poll(() => pair(page)).toEqual(['203.00 Hz', '199.00 Hz']);
    await stepIs(page, '204.00 Hz', '203.00 Hz');
    expect(appErrors()).toEqual([]);
    expect(missing).toEqual([]);
    await context.close();
  });
});
