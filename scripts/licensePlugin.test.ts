/*
 * Checks how `toLicenseEntries` turns the scanned dependencies into the list for the licence page:
 * what it drops, fills in, trims, sorts and adds for code embedded in a package.
 */
import { describe, expect, it } from 'vitest';
import { toLicenseEntries } from './licensePlugin.ts';

type Deps = Parameters<typeof toLicenseEntries>[0];

describe('the licence list', () => {
  it('keeps named packages, sorted, with trimmed texts and any notice', () => {
    // Given out of order, so the sort shows. The nameless package is dropped, and the null licence
    // and text of `clsx` become 'UNKNOWN' and an empty string.
    const deps = [
      {
        name: 'vaul',
        version: '1.1.2',
        license: 'MIT',
        licenseText: '\nMIT vaul\n',
        noticeText: null,
      },
      { name: null, version: '0.0.0', license: 'MIT', licenseText: 'x', noticeText: null },
      { name: 'clsx', version: '2.1.1', license: null, licenseText: null, noticeText: ' NOTICE ' },
    ] as unknown as Deps;
    expect(toLicenseEntries(deps)).toEqual([
      { name: 'clsx', version: '2.1.1', license: 'UNKNOWN', licenseText: '', noticeText: 'NOTICE' },
      { name: 'vaul', version: '1.1.2', license: 'MIT', licenseText: 'MIT vaul' },
    ]);
  });

  it('names the LAME encoder inside the MP3 encoder package, with the LGPL text', () => {
    const deps = [
      {
        name: '@mediabunny/mp3-encoder',
        version: '1.61.0',
        license: 'MPL-2.0',
        licenseText: 'MPL',
        noticeText: null,
      },
    ] as unknown as Deps;
    const entries = toLicenseEntries(deps);
    expect(entries.map((e) => [e.name, e.license])).toEqual([
      ['@mediabunny/mp3-encoder', 'MPL-2.0'],
      ['LAME MP3 Encoder', 'LGPL-2.0-or-later'],
    ]);
    // Index 1 because "@" sorts before letters. The text comes from a file beside the plugin and
    // is trimmed, so the pattern can anchor at its start.
    expect(entries[1].licenseText).toMatch(/^GNU LIBRARY GENERAL PUBLIC LICENSE/);
  });
});
