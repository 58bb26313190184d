// Writes the list of third-party packages that end up in the app bundle, with their licence
// texts, to a JSON file in the build output. The licence page reads it.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

import { LICENSES_ASSET, type LicenseEntry } from '../src/components/infoPagesLicenseList.ts';

type Dependency = Parameters<
  Extract<NonNullable<Parameters<typeof license>[0]['thirdParty']>, (deps: never) => void>
>[0][number];

/**
 * Code that a package ships inside itself under a licence of its own, which the package's own
 * metadata does not name: the MP3 encoder package is LAME compiled to WebAssembly.
 */
const EMBEDDED: Readonly<Record<string, () => LicenseEntry>> = {
  '@mediabunny/mp3-encoder': () => ({
    name: 'LAME MP3 Encoder',
    version: '3.100',
    license: 'LGPL-2.0-or-later',
    licenseText: readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), 'licenses', 'LGPL-2.0.txt'),
      'utf8',
    ).trim(),
    noticeText:
      'Saved MP3 files are made with LAME (https://lame.sourceforge.io), compiled to WebAssembly.',
  }),
};

export function toLicenseEntries(deps: readonly Dependency[]): LicenseEntry[] {
  const named = deps.filter((d) => d.name);
  return named
    .map((d): LicenseEntry => ({
      name: d.name!,
      version: d.version ?? '',
      license: d.license ?? 'UNKNOWN',
      licenseText: (d.licenseText ?? '').trim(),
      ...(d.noticeText ? { noticeText: d.noticeText.trim() } : {}),
    }))
    .concat(named.flatMap((d) => (EMBEDDED[d.name!] ? [EMBEDDED[d.name!]()] : [])))
    .sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'));
}

/** One package per name and version, whichever bundle it was found in. */
function distinct(deps: readonly Dependency[]): Dependency[] {
  const seen = new Map<string, Dependency>();
  for (const d of deps) seen.set(`${d.name}@${d.version}`, d);
  return [...seen.values()];
}

/**
 * The list's plugin for the app's bundle, and one for each worker bundle (built with its own
 * plugins, before the app's bundle is written): packages that only a worker ships are listed too.
 */
export function licensePlugins(): { app: Plugin; worker: () => Plugin } {
  const fromWorkers: Dependency[] = [];
  const scanning = (output: (deps: readonly Dependency[]) => void) => {
    // Only chunks' rendered modules are scanned, so only packages shipped in the bundle count.
    const scanner = license({ thirdParty: { output } }) as Plugin;
    return { scanner, scan: scanner.generateBundle as (this: unknown, ...args: unknown[]) => void };
  };
  const worker = (): Plugin => {
    const { scanner, scan } = scanning((deps) => void fromWorkers.push(...deps));
    return {
      ...scanner,
      name: 'orvessa-third-party-licenses-worker',
      apply: 'build',
      generateBundle: scan,
    };
  };
  let found: readonly Dependency[] = [];
  const { scanner, scan } = scanning((deps) => void (found = deps));
  const app: Plugin = {
    ...scanner,
    name: 'orvessa-third-party-licenses',
    apply: 'build',
    generateBundle(...args) {
      scan.apply(this, args);
      this.emitFile({
        type: 'asset',
        fileName: LICENSES_ASSET,
        source: JSON.stringify(toLicenseEntries(distinct([...found, ...fromWorkers]))),
      });
    },
  };
  return { app, worker };
}
