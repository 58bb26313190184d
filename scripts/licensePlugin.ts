// Writes the list of third-party packages that end up in the app bundle, with their licence
// texts, to a JSON file in the build output. The licence page reads it.
import license from 'rollup-plugin-license';
import type { Plugin } from 'vite';

import { LICENSES_ASSET, type LicenseEntry } from '../src/components/infoPagesLicenseList.ts';

type Dependency = Parameters<
  Extract<NonNullable<Parameters<typeof license>[0]['thirdParty']>, (deps: never) => void>
>[0][number];

export function toLicenseEntries(deps: readonly Dependency[]): LicenseEntry[] {
  return deps
    .filter((d) => d.name)
    .map((d) => ({
      name: d.name!,
      version: d.version ?? '',
      license: d.license ?? 'UNKNOWN',
      licenseText: (d.licenseText ?? '').trim(),
      ...(d.noticeText ? { noticeText: d.noticeText.trim() } : {}),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en') || a.version.localeCompare(b.version, 'en'));
}

export function licensePlugin(): Plugin {
  let found: readonly Dependency[] = [];
  // Only chunks' rendered modules are scanned, so only packages shipped in the bundle count.
  const scanner = license({ thirdParty: { output: (deps) => void (found = deps) } }) as Plugin;
  const scan = scanner.generateBundle as (this: unknown, ...args: unknown[]) => void;
  return {
    ...scanner,
    name: 'orvessa-third-party-licenses',
    apply: 'build',
    generateBundle(...args) {
      scan.apply(this, args);
      this.emitFile({
        type: 'asset',
        fileName: LICENSES_ASSET,
        source: JSON.stringify(toLicenseEntries(found)),
      });
    },
  };
}
