import { describe, expect, it } from 'vitest';
import { toLicenseEntries } from './licensePlugin.ts';

type Deps = Parameters<typeof toLicenseEntries>[0];

describe('the licence list', () => {
  it('keeps named packages, sorted, with trimmed texts and any notice', () => {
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
});
