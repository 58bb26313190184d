// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportLine } from './export.ts';
import { sampleReport } from './sampleReport.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';
import { openReportStore } from './store.ts';

let dataDir: string;
let running: RunningServer | undefined;
/**
 * The server reads this through a function on each call, so a test that assigns a new date moves
 * the running server's time.
 */
let clock: Date;

beforeEach(() => {
  dataDir = join(mkdtempSync(join(tmpdir(), 'orvessa-receiver-')), 'data');
  // One minute before midnight UTC, so a test can reach the next day with a small step.
  clock = new Date('2026-03-14T23:59:00Z');
});

afterEach(async () => {
  // A test may already have closed its server and cleared `running`; the reset below keeps a
  // closed server from being closed again after the next test.
  await running?.close();
  running = undefined;
  rmSync(join(dataDir, '..'), { recursive: true, force: true });
});

/**
 * Options given by a test are spread last and win over the defaults. The `no-dist` folder is never
 * created, so no static files are served and a path other than the endpoint's ends in 404.
 */
async function start(options: Partial<ServerOptions> = {}) {
  running = await startServer({
    dataDir,
    distDir: join(dataDir, '..', 'no-dist'),
    port: 0,
    host: '127.0.0.1',
    https: false,
    dailyLimit: 10,
    allowedOrigins: [],
    now: () => clock,
    // Each test request says which client it stands for.
    clientAddress: (req) => req.get('X-Test-Client') ?? '192.0.2.1',
    ...options,
  });
  // The address ends in a slash, which is why callers append paths without a leading one.
  return running.url;
}

/**
 * Headers passed by the caller come after the default Content-Type and can replace it. The path is
 * a parameter so that near misses of the endpoint can be tried too.
 */
const post = (
  url: string,
  body: string | Uint8Array<ArrayBuffer>,
  headers: Record<string, string> = {},
  path = 'submit_feedback.php',
) =>
  fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });

/**
 * Reads the data folder through a store of its own instead of asking the server, so the tests see
 * what was really kept. The `finally` releases it even when reading throws.
 */
function stored(): string[] {
  const store = openReportStore(dataDir);
  try {
    return store.all().map((r) => r.body);
  } finally {
    store.close();
  }
}

/**
 * Gives each report a distinct body, so a comparison with `stored()` shows which ones were kept
 * and in what order.
 */
const numbered = (n: number) => sampleReport({ tester_comments: `"report ${n}"` });

describe('the feedback receiver', () => {
  it('keeps a stored report, byte for byte, across a restart', async () => {
    // Mixes an escaped line break with a character outside ASCII: the body has to survive decoding
    // and storage without being parsed and written anew.
    const report = sampleReport({ tester_comments: '"line\\nzweite — ok"' });
    const response = await post(await start(), report);
    expect(response.status).toBe(201);
    await running!.close();
    running = undefined;

    await start();
    const store = openReportStore(dataDir);
    const [only] = store.all();
    store.close();
    expect(only.body).toBe(report);
    // The `\n` in the comments is a backslash and a letter, not a real line break, so `exportLine`
    // has nothing to replace and the report appears unchanged. The time is the test clock's.
    expect(exportLine(only)).toBe(
      '{"id":1,"received_at":"2026-03-14T23:59:00.000Z","report":' + report + '}',
    );
  });

  // A page elsewhere can send with no preflight at all: a no-cors fetch or a plain form.
  it.each<[string | undefined, string | undefined, number]>([
    [undefined, 'application/json', 201],
    ['own', 'application/json', 201],
    ['own', 'Application/JSON; charset=utf-8', 201],
    ['https://app.example.org', 'application/json', 201],
    ['https://elsewhere.example.com', 'application/json', 403],
    ['null', 'application/json', 403],
    ['http://127.0.0.1:1', 'application/json', 403],
    ['https://app.example.org:8443', 'application/json', 403],
    [undefined, 'text/plain', 415],
    ['own', 'text/plain;charset=UTF-8', 415],
    ['own', 'application/x-www-form-urlencoded', 415],
    ['own', 'multipart/form-data; boundary=x', 415],
    [undefined, 'application/jsonp', 415],
    [undefined, undefined, 415],
    ['https://elsewhere.example.com', 'text/plain', 403],
  ])('Origin %s with Content-Type %s: %i', async (origin, type, status) => {
    // A limit of one turns the count into a probe: the follow-up report below gets 429 if the
    // first was stored and 201 if it was refused.
    const url = await start({ dailyLimit: 1, allowedOrigins: ['https://app.example.org'] });
    const headers: Record<string, string> = {};
    // `own` stands for the server's origin, whose port is known only after the start. `null` is
    // sent as that literal word, as browsers do for a page with an opaque origin.
    if (origin) headers.Origin = origin === 'own' ? new URL(url).origin : origin;
    const body = new TextEncoder().encode(sampleReport()); // bytes carry no type of their own
    // Calls `fetch` directly because `post` would supply a Content-Type, and some rows need none.
    const response = await fetch(url + 'submit_feedback.php', {
      method: 'POST',
      headers: { ...headers, ...(type ? { 'Content-Type': type } : {}) },
      body,
    });
    // The origin is checked before the type, so the last row, wrong in both, answers 403 and not
    // 415.
    expect(response.status).toBe(status);
    // Expected on refusals as well, because the endpoint sets it before it decides on the origin;
    // a cache must not hand one origin's reply to another.
    expect(response.headers.get('vary')).toBe('Origin');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(stored()).toHaveLength(status === 201 ? 1 : 0);
    // A refused report does not count against the day's one.
    const next = await post(url, sampleReport());
    expect(next.status).toBe(status === 201 ? 429 : 201);
  });

  it.each([
    ['/SUBMIT_FEEDBACK.PHP', 404],
    ['/Submit_Feedback.php', 404],
    ['/submit_feedback.php/', 404],
    ['/submit_feedback.php/x', 404],
    ['/submit_feedback.php?from=form', 201],
  ])('receives only on the exact path: %s answers %i', async (path, status) => {
    const response = await post(await start(), sampleReport(), {}, path.slice(1));
    // `req.path` leaves out the query, so `?from=form` still matches. The comparison is strict, so
    // another case or a final slash passes the endpoint by and finds no route.
    expect(response.status).toBe(status);
    expect(stored()).toHaveLength(status === 201 ? 1 : 0);
  });

  it.each<[string, string | Uint8Array<ArrayBuffer>, string]>([
    ['an empty object', '{}', 'tester_email is missing.'],
    [
      'a member left out',
      sampleReport({ exp_goal_achieved: undefined }),
      'exp_goal_achieved is missing.',
    ],
    ['an unknown member', sampleReport({ nickname: '"x"' }), 'nickname is unknown.'],
    [
      'a yes/no as a boolean',
      sampleReport({ playback_issues_glitches: 'true' }),
      'playback_issues_glitches must be 1 or 0.',
    ],
    [
      'a yes/no of 2',
      sampleReport({ accepts_follow_up: '2' }),
      'accepts_follow_up must be 1 or 0.',
    ],
    [
      'a rating as text',
      sampleReport({ ui_manual_controls_rating: '"3.0"' }),
      'ui_manual_controls_rating must be a number from 1 to 5.',
    ],
    [
      'a rating above 5',
      sampleReport({ exp_impact_speed_rating: '5.5' }),
      'exp_impact_speed_rating must be a number from 1 to 5.',
    ],
    [
      'comments of null',
      sampleReport({ tester_comments: 'null' }),
      'tester_comments must be a string.',
    ],
    [
      'the first of two wrong members',
      sampleReport({ audio_hardware: '1', tester_email: '2' }),
      'tester_email must be a string.',
    ],
    [
      'settings as an array',
      sampleReport({ app_settings: '[]' }),
      'app_settings must be an object.',
    ],
    [
      'a setting that is not a plain value',
      sampleReport({ app_settings: '{"left_frequency":200.0,"drift":{"on":true}}' }),
      'app_settings.drift must be a string, a number or true or false.',
    ],
    [
      'a device level that is not whole',
      sampleReport({ hardware_specs: '{"brand_model":"a","os_release":"b","sdk_int":14.5}' }),
      'hardware_specs.sdk_int must be an integer.',
    ],
    [
      'a device fact left out',
      sampleReport({
        hardware_specs: '{"brand_model":"a","os_release":"b","sdk_int":1,"hardware_board":"c"}',
      }),
      'hardware_specs.cpu_abis is missing.',
    ],
    [
      'a device error that is not text',
      sampleReport({ hardware_specs: '{"error":{}}' }),
      'hardware_specs.error must be a string.',
    ],
    [
      'an unknown device fact beside the error',
      sampleReport({ hardware_specs: '{"error":"x","ram":4}' }),
      'hardware_specs.ram is unknown.',
    ],
    [
      'a deeply nested array',
      sampleReport({ extra: '['.repeat(32000) + ']'.repeat(32000) }),
      'The report nests more than 32 levels deep.',
    ],
    ['malformed JSON', '{"a":', 'The report must be one JSON object.'],
    ['an array', '[1,2]', 'The report must be one JSON object.'],
    ['null', 'null', 'The report must be one JSON object.'],
    ['an empty body', '', 'The report must be one JSON object.'],
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]),
      'The report must be UTF-8 text.',
    ],
  ])('answers %s with 400 naming what is wrong', async (_name, body, message) => {
    const response = await post(await start(), body);
    expect(response.status).toBe(400);
    // Compares the whole message, so a row with two wrong members also fixes which of them is
    // named: the email comes before the audio hardware although the sample call lists them the
    // other way round.
    expect(await response.json()).toEqual({ message });
    expect(stored()).toEqual([]);
  });

  it.each([
    [
      'the device snapshot of a failed query',
      { hardware_specs: '{"error":"NotAllowedError: denied"}' },
    ],
    [
      'facts gathered before the failure',
      { hardware_specs: '{"brand_model":"Acme X1","error":"TypeError: x"}' },
    ],
    [
      'a running countdown, and a console value added after this receiver',
      {
        app_settings: sampleReport()
          .match(/"app_settings":(\{[^}]*\})/)![1]
          .replace('"No Timer Active"', '1740')
          .replace('}', ',"noise_level":30}'),
      },
    ],
    [
      'comments of 200 000 characters',
      { tester_comments: JSON.stringify('Ünïcødé 🎧 ✓\n'.repeat(200_000 / 13)) },
    ],
  ])('stores %s', async (_name, changes) => {
    // For the long comments, `repeat` drops the fraction of 200 000 / 13 and makes 15 384 copies
    // of 13 UTF-16 units, 199 992 in all. That stays below the size limit even in UTF-8.
    const report = sampleReport(changes);
    expect((await post(await start(), report)).status).toBe(201);
    expect(stored()).toEqual([report]);
  });

  it('takes a report of exactly 1 MiB and answers 413 to one byte more', async () => {
    const url = await start();
    // Pads the comments with as many `x` as the plain sample falls short of `n`. This works only
    // while the sample's own comments are empty and its text is ASCII, so that characters equal
    // bytes; the first assertion below checks the length.
    const ofSize = (n: number) => {
      const empty = sampleReport();
      return sampleReport({ tester_comments: `"${'x'.repeat(n - empty.length)}"` });
    };
    expect(ofSize(1 << 20)).toHaveLength(1 << 20);
    // 1 048 577 bytes, one above the limit. The endpoint refuses only what is greater than the
    // limit, so exactly 1 048 576 bytes pass further down.
    const tooLarge = await post(url, ofSize((1 << 20) + 1));
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.json()).toEqual({ message: 'The report is larger than 1 MiB.' });
    expect(stored()).toEqual([]);
    expect((await post(url, ofSize(1 << 20))).status).toBe(201);
    expect(stored()).toHaveLength(1);
  });

  it('refuses a declared body over 1 MiB at once, before any more of it arrives', async () => {
    // Only the headers and a little of the body are sent: a reply has to come without the rest.
    const url = new URL(await start({ headersTimeoutMs: 1000, requestTimeoutMs: 3000 }));
    // A bare socket, because `fetch` would send the whole body. The promise settles when the
    // connection closes, so the test also needs the server to hang up and not wait for the
    // remaining bytes.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(url.port), url.hostname, () =>
        socket.write(
          'POST /submit_feedback.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
            `Content-Length: ${(1 << 20) + 1}\r\n\r\n` +
            sampleReport().slice(0, 100),
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    // A server that waited for the body would run into the three-second request timeout instead of
    // giving this status.
    expect(reply).toMatch(/^HTTP\/1\.1 413 Payload Too Large\r\n/);
    expect(reply).toContain('\r\nConnection: close\r\n');
    expect(reply).toMatch(/\r\n\r\n\{"message":"The report is larger than 1 MiB\."\}$/);
    expect(stored()).toEqual([]);
  });

  it('limits each client address per day, and counts only stored reports', async () => {
    const url = await start({ dailyLimit: 2 });
    const a = { 'X-Test-Client': '198.51.100.7' };
    const b = { 'X-Test-Client': '203.0.113.9' };
    expect((await post(url, numbered(1), a)).status).toBe(201);
    // An invalid report is turned away before `store.store` is called, so this client still has
    // one of its two reports left.
    expect((await post(url, '{}', a)).status).toBe(400);
    expect((await post(url, numbered(2), a)).status).toBe(201);
    const refused = await post(url, numbered(3), a);
    expect(refused.status).toBe(429);
    expect(await refused.text()).toBe('{"message":"Submission limit reached for today."}');
    // A second address has its own count and is not held back by the first one's limit.
    expect((await post(url, numbered(4), b)).status).toBe(201);

    clock = new Date('2026-03-15T00:00:30Z'); // a new day
    // Only 90 seconds after the first reports, yet accepted: the limit goes by calendar day and
    // not by a span of 24 hours.
    expect((await post(url, numbered(5), a)).status).toBe(201);
    // Number 3 is missing because it met the limit; the others stand in the order they arrived.
    expect(stored()).toEqual([1, 2, 4, 5].map(numbered));
  });

  it('keeps the count across a restart', async () => {
    let url = await start({ dailyLimit: 1 });
    expect((await post(url, numbered(1))).status).toBe(201);
    await running!.close();
    url = await start({ dailyLimit: 1 });
    // The clock has not moved and the server is a new one, so the 429 can only come from what the
    // data folder holds.
    expect((await post(url, numbered(2))).status).toBe(429);
    expect(stored()).toEqual([numbered(1)]);
  });

  it('answers preflights only for the allowed origins', async () => {
    const url = await start({ allowedOrigins: ['https://app.example.org'] });
    // Sends what a browser asks before a cross-origin JSON post; that Content-Type is what makes
    // the preflight necessary.
    const preflight = (origin: string) =>
      fetch(url + 'submit_feedback.php', {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const ok = await preflight('https://app.example.org');
    expect(ok.status).toBe(204);
    expect(ok.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
    expect(ok.headers.get('access-control-allow-methods')).toBe('POST');
    expect(ok.headers.get('access-control-allow-headers')).toBe('Content-Type');
    expect(ok.headers.get('vary')).toBe('Origin');

    const other = await preflight('https://elsewhere.example.com');
    expect(other.status).toBe(403);
    // Without this header a browser treats the preflight as failed and does not send the report.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    const sent = await post(url, sampleReport(), { Origin: 'https://app.example.org' });
    expect(sent.status).toBe(201);
    // The report's own reply needs the header too, or the page could not read the answer although
    // the report was stored.
    expect(sent.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
  });

  it.each([
    ['headers that stop coming', 'POST /submit_feedback.php HTTP/1.1\r\nHost: x\r\n'],
    [
      'a body that stops coming',
      'POST /submit_feedback.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2000\r\n\r\n' +
        sampleReport().slice(0, 100),
    ],
  ])('cuts off %s with 408 and stores nothing', async (_name, sent) => {
    const url = new URL(await start({ headersTimeoutMs: 150, requestTimeoutMs: 300 }));
    const reply = await new Promise<string>((resolve, reject) => {
      // Writes the fragment and then leaves the socket open and silent, so only the server's
      // timeouts can end the exchange.
      const socket = connect(Number(url.port), url.hostname, () => socket.write(sent));
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 408 Request Timeout\r\n/);
    // A request whose headers never finish does not reach the Express routes, so the timeout reply
    // has to bring the common headers itself.
    expect(reply).toContain('\r\nX-Content-Type-Options: nosniff\r\n');
    expect(reply).toMatch(/\r\n\r\n\{"message":"The request took too long to arrive\."\}$/);
    expect(stored()).toEqual([]);
  });

  it('serves HTTPS with a certificate made once and kept in the data folder', async () => {
    let url = await start({ https: true });
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    // Read after the start, which is when the certificate is first written to the empty data
    // folder.
    const cert = readFileSync(join(dataDir, 'cert.pem'), 'utf8');
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(
        url + 'submit_feedback.php',
        { method: 'POST', ca: cert, headers: { 'Content-Type': 'application/json' } },
        (res) => {
          // Discards the reply body; left unread, it would keep the response from ending and could
          // hold up the close below.
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
      req.end(sampleReport());
    });
    expect(status).toBe(201);
    await running!.close();
    url = await start({ https: true });
    // A certificate made afresh would have a new key and so different text; equality shows that
    // the restart reused the stored one.
    expect(readFileSync(join(dataDir, 'cert.pem'), 'utf8')).toBe(cert);
  });
});
