// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './server.ts';

/**
 * Both are set in beforeAll and shared by the tests below, which only read them.
 */
let root: string;
let running: RunningServer;
// Large enough to be worth compressing.
const text = (line: string) => line.repeat(200);
/**
 * Keys are paths under dist, and the bodies are what replies are compared with. The two dotfiles
 * really are written to disk, so a 404 for them means a refusal and not a missing file.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': text('<!doctype html><title>Orvessa</title>\n'),
  'sw.js': text('self.addEventListener("fetch", () => {});\n'),
  'registerSW.js': text('navigator.serviceWorker.register("/sw.js");\n'),
  'manifest.webmanifest': text('{"name":"Orvessa"}'),
  'assets/index-3f9a1c.js': text('export const tone = "sine";\n'),
  'assets/third-party-licenses.json': text('{"name":"react","license":"MIT"}\n'),
  'assets/icon/logo.png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  '.env': text('SECRET=1\n'),
  'assets/.cache.js': text('// a dotfile\n'),
};

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'orvessa-static-'));
  const dist = join(root, 'dist');
  for (const [path, body] of Object.entries(FILES)) {
    mkdirSync(dirname(join(dist, path)), { recursive: true });
    writeFileSync(join(dist, path), body);
  }
  // Lies beside dist, not inside it, so it is not one of the built app's files.
  writeFileSync(join(root, 'secret.json'), text('{"not":"served"}'));
  // Port 0 avoids clashes with other servers; the port actually taken is read back through
  // running.url. The data directory sits under root, so removing root clears the database as well.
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
  // If startServer failed, running is still undefined and only the directory is left to remove.
  // Closing comes first because the open store keeps its database file under root.
  await running?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw request, so that the body arrives as sent. */
function get(path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = request(new URL(path, running.url), { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body can arrive in several chunks, so the promise resolves only at the end, with all
        // of them joined.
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

/**
 * The name is both the title of the test group and the value the tests compare; the headers go out
 * with each request. Node's client adds no Accept-Encoding itself, so the plain case asks for no
 * compression.
 */
const ENCODINGS = [
  ['plain', {}],
  ['gzip', { 'Accept-Encoding': 'gzip' }],
] as const;

const NO_CACHE = 'no-cache';
/**
 * The max-age is 365 days in seconds. Only the script with a hash-like part in its name is
 * expected to carry it, since a browser will not ask again for that address while its copy is
 * fresh.
 */
const FOREVER = 'public, max-age=31536000, immutable';

describe('the built app’s files', () => {
  describe.each(ENCODINGS)('%s', (encoding, accept) => {
    it.each([
      ['/', 'index.html', NO_CACHE],
      ['/index.html', 'index.html', NO_CACHE],
      ['/sw.js', 'sw.js', NO_CACHE],
      ['/registerSW.js', 'registerSW.js', NO_CACHE],
      ['/manifest.webmanifest', 'manifest.webmanifest', NO_CACHE],
      ['/assets/index-3f9a1c.js', 'assets/index-3f9a1c.js', FOREVER],
      // These keep their names across versions, so a phone must ask again.
      ['/assets/third-party-licenses.json', 'assets/third-party-licenses.json', NO_CACHE],
      ['/assets/icon/logo.png', 'assets/icon/logo.png', NO_CACHE],
    ])('%s: its file, cache header and revalidation', async (path, file, cache) => {
      const reply = await get(path, accept);
      expect(reply.status).toBe(200);
      expect(reply.headers['cache-control']).toBe(cache);
      expect(reply.headers['x-content-type-options']).toBe('nosniff');
      expect(reply.headers['referrer-policy']).toBe('no-referrer');
      const binary = file.endsWith('.png');
      // The image is expected as it is even when gzip is accepted: for logo.png under gzip, binary
      // is true, so gzipped is false and no content-encoding may appear.
      const gzipped = encoding === 'gzip' && !binary;
      expect(reply.headers['content-encoding']).toBe(gzipped ? 'gzip' : undefined);
      // Buffer.from takes both the text and the binary entries, so the comparison is byte for
      // byte.
      expect(gzipped ? gunzipSync(reply.body) : reply.body).toEqual(Buffer.from(FILES[file]));

      // Sends the first reply's etag back with the same Accept-Encoding, so the server is asked
      // about the same form of the file. An unchanged file must give an empty 304 that repeats the
      // cache header.
      const again = await get(path, { ...accept, 'If-None-Match': String(reply.headers.etag) });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['cache-control']).toBe(cache);
    });

    it.each(['/.env', '/assets/.cache.js', '/../secret.json', '/%2e%2e/secret.json'])(
      'serves nothing for %s',
      async (path) => {
        const reply = await get(path, accept);
        expect(reply.status).toBe(404);
        expect(reply.headers['x-content-type-options']).toBe('nosniff');
        // The word comes from the body of the .env file above, so finding it would mean that the
        // file leaked into the error reply.
        expect(reply.body.toString()).not.toContain('SECRET');
      },
    );
  });

  it('compresses a script to a fraction of its size', async () => {
    const script = await get('/assets/index-3f9a1c.js', { 'Accept-Encoding': 'gzip' });
    expect(script.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Tells caches to keep the gzip and plain forms apart, so a client that cannot unpack gzip is
    // not handed it.
    expect(script.headers.vary).toBe('Accept-Encoding');
    // The source line is 28 characters, repeated 200 times: 5600 bytes, so the gzip body must stay
    // under 560.
    expect(script.body.length).toBeLessThan(FILES['assets/index-3f9a1c.js'].length / 10);
  });
});
