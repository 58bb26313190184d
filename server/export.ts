// `npm run feedback:export`: every stored report as one JSON line, oldest first:
// {"id":1,"received_at":"2025-01-31T12:00:00.000Z","report":{...as received...}}
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { dataDirOf } from './settings.ts';
import { DATABASE_FILE, openReportStore, type StoredReport } from './store.ts';

/** One line; raw line breaks in a report can only be white space between tokens. */
export function exportLine(r: StoredReport): string {
  const report = r.body.replace(/[\r\n]+/g, ' ');
  return `{"id":${r.id},"received_at":${JSON.stringify(r.receivedAt)},"report":${report}}`;
}

const isMain = process.argv[1] === fileURLToPath(import.meta.url);
if (isMain) {
  const dataDir = dataDirOf(process.env, fileURLToPath(new URL('..', import.meta.url)));
  if (existsSync(join(dataDir, DATABASE_FILE))) {
    const store = openReportStore(dataDir);
    for (const report of store.all()) process.stdout.write(exportLine(report) + '\n');
    store.close();
  }
}
