/** Opens the devcloud database: one SQLite file in the data folder, in WAL mode, migrated on open. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type Migration, migrations } from './migrations.js';

export type Db = Database.Database;

export const databaseFileName = 'devcloud.sqlite';

/**
 * Creates the folder if needed and returns only after migrating, so callers can prepare statements
 * at once.
 */
export function openDatabase(dataDir: string, all: readonly Migration[] = migrations): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, databaseFileName));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // Waits up to 5000 ms for another connection's lock before failing with a busy error.
  db.pragma('busy_timeout = 5000');
  migrate(db, all);
  return db;
}

export function schemaVersion(db: Db): number {
  // SQLite keeps this number in the file header; a new database has 0.
  const value = db.pragma('user_version', { simple: true });
  if (typeof value !== 'number') throw new Error('user_version must be a number');
  return value;
}

function migrate(db: Db, all: readonly Migration[]): void {
  const current = schemaVersion(db);
  const newest = all.reduce((top, migration) => Math.max(top, migration.version), 0);
  if (current > newest) {
    throw new Error(`The data folder holds schema ${current}, newer than this devcloud (${newest})`);
  }
  // Sorted as a copy, since `sort` would reorder the caller's list. At version 2, migrations 1 to
  // 3 run only the third.
  for (const migration of [...all].sort((a, b) => a.version - b.version)) {
    if (migration.version <= current) continue;
    // Schema change and version number commit together, so a failed migration rolls back both and
    // is tried again on the next open.
    db.transaction(() => {
      db.exec(migration.sql);
      db.pragma(`user_version = ${migration.version}`);
    })();
  }
}
