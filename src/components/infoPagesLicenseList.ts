// The third-party licence list the build writes beside the bundle (see scripts/licensePlugin.ts).
export const LICENSES_ASSET = 'assets/third-party-licenses.json';

export interface LicenseEntry {
  name: string;
  version: string;
  license: string;
  licenseText: string;
  noticeText?: string;
}

function isEntry(value: unknown): value is LicenseEntry {
  if (!value || typeof value !== 'object') return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.name === 'string' &&
    typeof v.version === 'string' &&
    typeof v.license === 'string' &&
    typeof v.licenseText === 'string' &&
    (v.noticeText === undefined || typeof v.noticeText === 'string')
  );
}

/** The list as read from the file; anything else is refused. */
export function readLicenseList(json: unknown): LicenseEntry[] {
  if (!Array.isArray(json) || !json.every(isEntry)) {
    throw new Error('The licence list is not in the expected form');
  }
  return json;
}
