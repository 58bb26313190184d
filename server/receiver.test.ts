// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { exportLine } from './export.ts';
import { startServer, type RunningServer, type ServerOptions } from './server.ts';
import { openReportStore } from './store.ts';

let dataDir: string;
let distDir: string;
let running: RunningServer | undefined;
let clock: Date;

beforeEach(() => {
  const root = mkdtempSync(join(tmpdir(), 'orvessa-receiver-'));
  dataDir = join(root, 'data');
  distDir = join(root, 'dist');
  clock = new Date('2026-03-14T23:59:00Z');
});

afterEach(async () => {
  await running?.close();
  running = undefined;
  rmSync(join(dataDir, '..'), { recursive: true, force: true });
});

async function start(options: Partial<ServerOptions> = {}) {
  running = await startServer({
    dataDir,
    distDir,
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
  return running.url;
}

const post = (
  url: string,
  body: string | Uint8Array<ArrayBuffer>,
  headers: Record<string, string> = {},
) =>
  fetch(url + 'submit_feedback.php', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });

function stored(): string[] {
  const store = openReportStore(dataDir);
  try {
    return store.all().map((r) => r.body);
  } finally {
    store.close();
  }
}

describe('the feedback receiver', () => {
  it('keeps a stored report, byte for byte, across a restart', async () => {
    const report =
      '{"tester_comments":"line\\nzweite — ok","app_settings":{"left_frequency":200.0}}';
    const response = await post(await start(), report);
    expect(response.status).toBe(201);
    await running!.close();
    running = undefined;

    await start();
    const store = openReportStore(dataDir);
    const [only] = store.all();
    store.close();
    expect(only.body).toBe(report);
    expect(exportLine(only)).toBe(
      '{"id":1,"received_at":"2026-03-14T23:59:00.000Z","report":' + report + '}',
    );
  });

  it.each([
    ['malformed JSON', '{"a":'],
    ['an array', '[1,2]'],
    ['a string', '"report"'],
    ['null', 'null'],
    ['an empty body', ''],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d])],
  ])('answers %s with 400 and stores nothing', async (_name, body) => {
    const response = await post(await start(), body);
    expect(response.status).toBe(400);
    expect(stored()).toEqual([]);
  });

  it('takes a report of exactly 64 KiB and answers 413 to one byte more', async () => {
    const url = await start();
    const ofSize = (n: number) => '{"c":"' + 'x'.repeat(n - 8) + '"}';
    expect(ofSize(65536)).toHaveLength(65536);
    expect((await post(url, ofSize(65537))).status).toBe(413);
    expect(stored()).toEqual([]);
    expect((await post(url, ofSize(65536))).status).toBe(201);
    expect(stored()).toHaveLength(1);
  });

  it('limits each client address per day, and counts only stored reports', async () => {
    const url = await start({ dailyLimit: 2 });
    const a = { 'X-Test-Client': '198.51.100.7' };
    const b = { 'X-Test-Client': '203.0.113.9' };
    expect((await post(url, '{"n":1}', a)).status).toBe(201);
    expect((await post(url, 'not json', a)).status).toBe(400);
    expect((await post(url, '{"n":2}', a)).status).toBe(201);
    const refused = await post(url, '{"n":3}', a);
    expect(refused.status).toBe(429);
    expect(await refused.text()).toBe('{"message":"Submission limit reached for today."}');
    expect((await post(url, '{"n":4}', b)).status).toBe(201);

    clock = new Date('2026-03-15T00:00:30Z'); // a new day
    expect((await post(url, '{"n":5}', a)).status).toBe(201);
    expect(stored()).toEqual(['{"n":1}', '{"n":2}', '{"n":4}', '{"n":5}']);
  });

  it('keeps the count across a restart', async () => {
    let url = await start({ dailyLimit: 1 });
    expect((await post(url, '{"n":1}')).status).toBe(201);
    await running!.close();
    url = await start({ dailyLimit: 1 });
    expect((await post(url, '{"n":2}')).status).toBe(429);
    expect(stored()).toEqual(['{"n":1}']);
  });

  it('answers preflights only for the allowed origins', async () => {
    const url = await start({ allowedOrigins: ['https://app.example.org'] });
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

    const other = await preflight('https://elsewhere.example.com');
    expect(other.status).toBe(403);
    expect(other.headers.get('access-control-allow-origin')).toBeNull();

    const sent = await post(url, '{}', { Origin: 'https://app.example.org' });
    expect(sent.status).toBe(201);
    expect(sent.headers.get('access-control-allow-origin')).toBe('https://app.example.org');
  });

  it('serves the built app with revalidated pages and immutable hashed assets', async () => {
    mkdirSync(join(distDir, 'assets'), { recursive: true });
    writeFileSync(join(distDir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(distDir, 'sw.js'), '// worker');
    writeFileSync(join(distDir, 'registerSW.js'), '// register');
    writeFileSync(join(distDir, 'assets', 'index-3f9a1c.js'), 'console.log(1)');
    writeFileSync(join(distDir, 'assets', 'third-party-licenses.json'), '[]');
    mkdirSync(join(distDir, 'assets', 'icon'), { recursive: true });
    writeFileSync(join(distDir, 'assets', 'icon', 'logo.png'), 'png');
    const url = await start();
    const cacheOf = async (path: string) => {
      const response = await fetch(url + path);
      expect(response.status).toBe(200);
      return response.headers.get('cache-control');
    };
    expect(await cacheOf('')).toBe('no-cache');
    expect(await cacheOf('index.html')).toBe('no-cache');
    expect(await cacheOf('sw.js')).toBe('no-cache');
    expect(await cacheOf('registerSW.js')).toBe('no-cache');
    expect(await cacheOf('assets/index-3f9a1c.js')).toBe('public, max-age=31536000, immutable');
    // These keep their names across versions, so a phone must ask again.
    expect(await cacheOf('assets/third-party-licenses.json')).toBe('no-cache');
    expect(await cacheOf('assets/icon/logo.png')).toBe('no-cache');
  });

  it('serves HTTPS with a certificate made once and kept in the data folder', async () => {
    let url = await start({ https: true });
    expect(url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
    const cert = readFileSync(join(dataDir, 'cert.pem'), 'utf8');
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = request(url + 'submit_feedback.php', { method: 'POST', ca: cert }, (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.on('error', reject);
      req.end('{"over":"tls"}');
    });
    expect(status).toBe(201);
    await running!.close();
    url = await start({ https: true });
    expect(readFileSync(join(dataDir, 'cert.pem'), 'utf8')).toBe(cert);
  });
});
