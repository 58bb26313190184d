// The JavaScript the app ships, gzip-compressed as a server sends it: what the page needs before
// the console is interactive (the entry chunk with its static imports, the audio worklet and
// the ticker worker, all loaded at start-up) and everything in the build. Builds the app into
// a scratch folder with the project's own settings.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const STARTUP_TARGET_KB = 140;
/**
 * Scripts whose addresses the entry holds but starts only later: the render and mix workers at
 * a save, the sound worker when one of the listener's sounds is added or plays, the noise's
 * audio worklet when a background sound is first chosen.
 */
const STARTED_LATER = /^assets\/(renderWorker|mixWorker|soundWorker|noiseProcessor)-/;

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
  assets?: string[];
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
const verdict = (met: boolean) => (met ? 'ok' : 'MISSED');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

export async function run(): Promise<string[]> {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const outDir = mkdtempSync(join(tmpdir(), 'orvessa-shipped-'));
  try {
    await build({
      root,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, manifest: true },
    });
    const gz = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;
    const manifest = JSON.parse(
      readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'),
    ) as Record<string, ManifestChunk>;

    // The entry and its static imports, and the scripts the entry starts at once (the worklet
    // and the ticker worker, emitted as its assets).
    const startup = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || startup.has(chunk.file)) return;
      startup.add(chunk.file);
      for (const asset of chunk.assets ?? []) {
        if (asset.endsWith('.js') && !STARTED_LATER.test(asset)) startup.add(asset);
      }
      for (const imported of chunk.imports ?? []) visit(imported);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
    const startupSizes = [...startup].map((file) => [file, gz(file)] as const);
    const startupTotal = startupSizes.reduce((sum, [, size]) => sum + size, 0);

    const allJs = filesUnder(outDir)
      .map((path) => relative(outDir, path))
      .filter((file) => file.endsWith('.js'));
    const sizes = allJs.map((file) => [file, gz(file)] as const).sort((a, b) => b[1] - a[1]);
    const total = sizes.reduce((sum, [, size]) => sum + size, 0);
    const worker = sizes
      .filter(([file]) => file === 'sw.js' || /^workbox-[\w-]+\.js$/.test(file))
      .reduce((sum, [, size]) => sum + size, 0);
    const later = sizes.filter(([file]) => !startup.has(file) && file.startsWith('assets/'));

    return [
      `JS before the console is interactive: ${kb(startupTotal)} gzip (` +
        startupSizes.map(([file, size]) => `${file} ${kb(size)}`).join(', ') +
        `)  [target <= ${STARTUP_TARGET_KB} kB] ${verdict(startupTotal <= STARTUP_TARGET_KB * 1000)}`,
      `JS in all: ${kb(total)} gzip in ${sizes.length} files, of which the service worker ` +
        `${kb(worker)}; loaded after start-up: ` +
        later.map(([file, size]) => `${file} ${kb(size)}`).join(', '),
    ];
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}
