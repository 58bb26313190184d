// `npm run feedback:export`: every stored report as one JSON line, oldest first:
// {"id":1,"received_at":"2025-01-31T12:00:00.000Z","report":{...as received...}}
import { fileURLToPath } from 'node:url';
import { dataDirOf } from './settings.ts';
import { readStoredReports, type StoredReport } from './store.ts';

// Line breaks outside strings can only be white space between tokens; the other line
// separators that line readers honour can only stand inside strings, where an escape is the
// same text.
const LINE_BREAKS = /[\r\n]+|[\u0085\u2028\u2029]/g;
const escapeBreak = (c: string) =>
  c.charCodeAt(0) > 0x7f ? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}` : ' ';

/** One line, whatever the report's text holds. */
export function exportLine(r: StoredReport): string {
  const report = r.body.replace(LINE_BREAKS, escapeBreak);
  return `{"id":${r.id},"received_at":${JSON.stringify(r.receivedAt)},"report":${report}}`;
}

/** Writes every report of `dataDir` as a line to `out`; a store that cannot be read is one line to `err`. */
export function runExport(
  dataDir: string,
  out: (line: string) => void,
  err: (line: string) => void,
): number {
  let reports: StoredReport[];
  try {
    reports = readStoredReports(dataDir);
  } catch (error) {
    err((error as Error).message);
    return 1;
  }
  for (const report of reports) out(exportLine(report));
  return 0;
}

const isMain = process.argv[1] === fileURLToPath(import.meta.url);
if (isMain) {
  const dataDir = dataDirOf(process.env, fileURLToPath(new URL('..', import.meta.url)));
  process.exitCode = runExport(
    dataDir,
    (line) => process.stdout.write(line + '\n'),
    (line) => process.stderr.write(line + '\n'),
  );
}
