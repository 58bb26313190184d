// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server.ts';

/**
 * Holds everything this suite writes: `dist`, the data folder and a file beside them, so one
 * recursive delete clears it all.
 */
let root: string;
let running: RunningServer;
/**
 * 200 copies of a 28-character line make 5600 characters, repetitive enough that gzip must bring
 * them below the 560 bytes the first test allows.
 */
const SCRIPT = 'export const tone = "sine";\n'.repeat(200);

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvessa-gzip-'));
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Orvessa</title>');
  // Under `assets` and absent from `NO_CACHE`, so `cacheHeaders` marks this one immutable, while
  // `index.html` gets `no-cache`.
  writeFileSync(join(dist, 'assets', 'main-AbCd1234.js'), SCRIPT);
  writeFileSync(join(dist, 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  // Lies one level above the served folder, where a path that climbed out of `dist` would find it.
  writeFileSync(join(root, 'secret.json'), '{"not":"served"}');
  // Started only after the files exist, because `createApp` looks for `distDir` once, while it
  // builds the routes. Port 0 lets the system pick a free port, which `running.url` then carries.
  running = await startServer({
    dataDir: join(root, 'data'),
    distDir: dist,
    port: 0,
    host: '127.0.0.1',
    https: false,
    dailyLimit: 10,
    allowedOrigins: [],
  });
});

afterAll(async () => {
  // The optional call covers a setup that failed before `running` was assigned; the folder is
  // still removed then.
  await running?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw request, so that the body arrives as sent. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = request(new URL(path, running.url), { headers }, (res) => {
        // Kept as buffers and joined at the end, since turning gzip bytes into strings chunk by
        // chunk would corrupt them.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on('error', reject);
      req.end();
    },
  );
}

describe('compressed static files', () => {
  it('sends text files gzip-compressed with their cache headers, and revalidates them', async () => {
    const script = await get('/assets/main-AbCd1234.js', { 'Accept-Encoding': 'gzip, br' });
    expect(script.status).toBe(200);
    expect(script.headers['content-encoding']).toBe('gzip');
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(script.body.length).toBeLessThan(SCRIPT.length / 10);
    expect(gunzipSync(script.body).toString()).toBe(SCRIPT);

    const page = await get('/', { 'Accept-Encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(page.headers['cache-control']).toBe('no-cache');
    expect(gunzipSync(page.body).toString()).toBe('<!doctype html><title>Orvessa</title>');
    // Sends back the tag just received, as a browser does for a `no-cache` page it still holds; an
    // unchanged file costs only headers.
    const again = await get('/', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(page.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it.each([
    ['a client that takes no gzip', '/assets/main-AbCd1234.js', {}, 200, SCRIPT],
    ['a binary file', '/logo.png', { 'Accept-Encoding': 'gzip' }, 200, '\x89PNG'],
  ])('leaves the plain file to %s', async (_, path, headers, status, text) => {
    const plain = await get(path, headers);
    expect(plain.status).toBe(status);
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Latin-1 maps each byte to one character, so 0x89 compares as `\x89`; UTF-8 decoding would
    // replace it.
    expect(plain.body.toString('latin1')).toBe(text);
  });

  it('serves nothing from outside the built app', async () => {
    for (const path of [
      '/../secret.json',
      '/%2e%2e/secret.json',
      '/assets/%2e%2e/%2e%2e/secret.json',
    ]) {
      const outside = await get(path, { 'Accept-Encoding': 'gzip' });
      // The path doubles as the assertion's message, so a failure inside the loop tells which
      // spelling got through.
      expect(outside.status, path).toBe(404);
    }
  });
});
