// The test build (dist-test/) for the sections that drive the app in Chromium: rebuilt when it
// is missing, older than the sources or a development build, then served by Vite's preview
// server on a free loopback port.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { preview } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = 'dist-test';
/** What the test build is made from. */
const SOURCES = ['src', 'tests/pages', 'public', 'scripts', 'index.html', 'vite.config.ts'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, name)));
  return newest;
}

/** True when the bundle holds React's development build (built with NODE_ENV=development). */
function isDevelopmentBuild(): boolean {
  const assets = join(ROOT, OUT_DIR, 'assets');
  return readdirSync(assets).some(
    (name) => name.endsWith('.js') && readFileSync(join(assets, name), 'utf8').includes('jsxDEV'),
  );
}

/**
 * Builds the test bundle when it is missing, older than any source, or a development build
 * (whose React is several times slower than what users get); says what it did.
 */
function ensureTestBuild(): string {
  const built = join(ROOT, OUT_DIR, 'index.html');
  const builtAt = existsSync(built) ? statSync(built).mtimeMs : 0;
  const sourcesAt = Math.max(...SOURCES.map((p) => newestMtime(join(ROOT, p))));
  const why =
    builtAt === 0
      ? 'missing'
      : builtAt <= sourcesAt
        ? 'older than the sources'
        : isDevelopmentBuild()
          ? 'a development build'
          : undefined;
  if (!why) return `${OUT_DIR}/ is up to date`;
  const started = performance.now();
  const result = spawnSync('./node_modules/.bin/vite', ['build', '--logLevel', 'warn'], {
    cwd: ROOT,
    env: { ...process.env, ORVESSA_TEST_PAGES: '1', NODE_ENV: 'production' },
    encoding: 'utf8',
  });
  if (result.status !== 0) {
    throw new Error(`the test build failed: ${result.stderr || result.stdout || result.error}`);
  }
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  return `${OUT_DIR}/ was ${why}: rebuilt in ${seconds} s`;
}

export interface ServedBundle {
  /** What the build step did, for the section's first line. */
  built: string;
  /** The server's address, without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/** Makes sure the test build is current and serves it. */
export async function serveTestBundle(): Promise<ServedBundle> {
  const built = ensureTestBuild();
  const server = await preview({
    configFile: false,
    root: ROOT,
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'warn',
  });
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '');
  if (!url) {
    await server.close();
    throw new Error('the preview server did not report its address');
  }
  return { built, url, close: () => server.close() };
}

/**
 * A function's source to run in the page. The bench runs under a loader that wraps named
 * functions and classes in a `__name` helper, which the page does not have.
 */
export function pageScript(fn: () => void): string {
  return `(() => { const __name = (target) => target; (${fn.toString()})(); })();`;
}
