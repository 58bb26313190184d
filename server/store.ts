// The reports kept by the receiver, in SQLite: each report's text exactly as it arrived, with
// its arrival time, and a count of stored reports per client address and day for the limit.
// The counts are kept apart so that the reports themselves hold no address.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface StoredReport {
  id: number;
  receivedAt: string;
  body: string;
}

type StoreOutcome = 'stored' | 'limit reached';

export interface ReportStore {
  /** Stores `body` unless `address` already has `dailyLimit` reports on the day of `now`. */
  store(body: string, address: string, now: Date, dailyLimit: number): StoreOutcome;
  all(): StoredReport[];
  close(): void;
}

const DATABASE_FILE = 'feedback.sqlite3';
const SELECT_ALL = 'SELECT id, received_at AS receivedAt, body FROM reports ORDER BY id';

/** The calendar day of `now` in UTC, "YYYY-MM-DD"; the limit starts afresh at midnight UTC. */
const dayOf = (now: Date) => now.toISOString().slice(0, 10);

export function openReportStore(dataDir: string): ReportStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  // A 201 promises the report is kept: every commit reaches the disk.
  db.pragma('synchronous = FULL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS reports (
      id INTEGER PRIMARY KEY,
      received_at TEXT NOT NULL,
      body TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS daily_counts (
      day TEXT NOT NULL,
      address TEXT NOT NULL,
      count INTEGER NOT NULL,
      PRIMARY KEY (day, address)
    );
  `);
  const countOf = db.prepare<[string, string], { count: number }>(
    'SELECT count FROM daily_counts WHERE day = ? AND address = ?',
  );
  const bump = db.prepare(
    `INSERT INTO daily_counts (day, address, count) VALUES (?, ?, 1)
     ON CONFLICT (day, address) DO UPDATE SET count = count + 1`,
  );
  const forgetOlder = db.prepare('DELETE FROM daily_counts WHERE day < ?');
  const insert = db.prepare('INSERT INTO reports (received_at, body) VALUES (?, ?)');
  const selectAll = db.prepare<[], StoredReport>(SELECT_ALL);

  const store = db.transaction(
    (body: string, address: string, now: Date, dailyLimit: number): StoreOutcome => {
      const day = dayOf(now);
      forgetOlder.run(day);
      if ((countOf.get(day, address)?.count ?? 0) >= dailyLimit) return 'limit reached';
      insert.run(now.toISOString(), body);
      bump.run(day, address);
      return 'stored';
    },
  );

  return {
    store: (body, address, now, dailyLimit) => store(body, address, now, dailyLimit),
    all: () => selectAll.all(),
    close: () => db.close(),
  };
}

/**
 * Every stored report, oldest first, read without changing anything. Throws one line that
 * says what is wrong when there is no store, or it cannot be read.
 */
export function readStoredReports(dataDir: string): StoredReport[] {
  const path = join(dataDir, DATABASE_FILE);
  if (!existsSync(path)) throw new Error(`No feedback database at ${path}`);
  let db: Database.Database | undefined;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
    return db.prepare<[], StoredReport>(SELECT_ALL).all();
  } catch (error) {
    throw new Error(`The feedback database ${path} cannot be read: ${(error as Error).message}`, {
      cause: error,
    });
  } finally {
    db?.close();
  }
}
