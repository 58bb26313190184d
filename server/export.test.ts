// @vitest-environment node
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runExport } from './export.ts';
import { sampleReport } from './sampleReport.ts';
import { openReportStore } from './store.ts';

let dataDir: string;

beforeEach(() => {
  // `data` is only named here, not created, so the case without a data folder needs no arranging.
  // The temporary folder above it does exist.
  dataDir = join(mkdtempSync(join(tmpdir(), 'orvessa-export-')), 'data');
});

afterEach(() => {
  rmSync(join(dataDir, '..'), { recursive: true, force: true });
});

function exported() {
  const out: string[] = [];
  const err: string[] = [];
  const status = runExport(
    dataDir,
    (line) => out.push(line),
    (line) => err.push(line),
  );
  // Adds the newline that the command line adds when it writes to stdout, so the tests split the
  // same text a reader of the export would get.
  return { status, text: out.map((line) => line + '\n').join(''), err };
}

// The line breaks of Unicode that common line readers honour (the others are control
// characters, which JSON text escapes anyway).
const LINES = /\r\n|[\n\r\u0085\u2028\u2029]/;

describe('the export', () => {
  it('writes each report on one line, whatever its text holds', () => {
    const bodies = [
      sampleReport({ tester_comments: '"a\u2028b\u2029c\u0085d"' }),
      sampleReport({ tester_comments: '"\\n\\r\\u2028 escaped already"' }).replace(',', ',\r\n  '),
      sampleReport({ tester_comments: '"ünïcødé 🎧 \\"quoted\\" \\\\"' }),
    ];
    const store = openReportStore(dataDir);
    for (const body of bodies) store.store(body, '192.0.2.1', new Date(), 10);
    store.close();

    const { status, text, err } = exported();
    expect([status, err]).toEqual([0, []]);
    const lines = text.split(LINES);
    // The newline after the last report leaves one empty piece at the end; any other stray break
    // would make the parsing below fail.
    expect(lines.pop()).toBe('');
    expect(lines.map((line) => JSON.parse(line).report)).toEqual(bodies.map((b) => JSON.parse(b)));
    expect(lines.map((line) => JSON.parse(line).id)).toEqual([1, 2, 3]);
  });

  it.each<[string, () => void, RegExp]>([
    ['no data folder', () => {}, /^No feedback database at .*feedback\.sqlite3$/],
    ['no database', () => mkdirSync(dataDir), /^No feedback database at /],
    [
      'a file that is not a database',
      () => {
        mkdirSync(dataDir);
        writeFileSync(join(dataDir, 'feedback.sqlite3'), 'not a database at all'.repeat(100));
      },
      /^The feedback database .*feedback\.sqlite3 cannot be read: file is not a database$/,
    ],
    [
      'an empty file',
      () => {
        mkdirSync(dataDir);
        // SQLite opens a file of zero bytes as an empty database, so the failure comes from the
        // missing table and not from the file format.
        writeFileSync(join(dataDir, 'feedback.sqlite3'), '');
      },
      /cannot be read: no such table: reports$/,
    ],
    [
      'a database of something else',
      () => {
        mkdirSync(dataDir);
        new Database(join(dataDir, 'feedback.sqlite3')).exec('CREATE TABLE t (x)').close();
      },
      /cannot be read: no such table: reports$/,
    ],
  ])('answers %s with one line on stderr and status 1', (_name, arrange, line) => {
    // Runs after `beforeEach`, so the closures in the table see this test's own `dataDir`.
    arrange();
    const { status, text, err } = exported();
    expect(status).toBe(1);
    expect(text).toBe('');
    expect(err).toHaveLength(1);
    expect(err[0]).toMatch(line);
  });
});
