import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { migrations } from './migrations';

export type ClinicDatabase = Database.Database;

// The files hold password hashes, health notes and phone numbers: only the server's own user reads them.
const privateFolderMode = 0o700;
const privateFileMode = 0o600;

/** The database and the files SQLite keeps beside it. */
export function databaseFiles(databasePath: string): string[] {
  return [databasePath, `${databasePath}-wal`, `${databasePath}-shm`, `${databasePath}-journal`];
}

function restrictFiles(databasePath: string): void {
  for (const file of databaseFiles(databasePath)) {
    if (fs.existsSync(file)) fs.chmodSync(file, privateFileMode);
  }
}

function warnOpenFolder(folder: string): void {
  const mode = (fs.statSync(folder).mode & 0o777).toString(8).padStart(4, '0');
  console.warn(
    `[clinic] Папка базы данных ${folder} открыта другим пользователям (права ${mode}). ` +
      'Файлы базы закрыты (0600), но имена в папке видны; выберите для CLINIC_DB отдельную папку с правами 0700.',
  );
}

/**
 * Makes the folder (0700 when this creates it) and the database file (0600) before SQLite opens
 * it; SQLite gives the WAL and shared-memory files the mode of the database file. A folder that
 * already exists is left as it is (it may be shared, like /tmp), with a warning when others may
 * list it.
 */
function preparePrivateFile(databasePath: string): void {
  const folder = path.dirname(databasePath);
  if (!fs.existsSync(folder)) {
    fs.mkdirSync(folder, { recursive: true, mode: privateFolderMode });
    fs.chmodSync(folder, privateFolderMode);
  } else if ((fs.statSync(folder).mode & 0o077) !== 0) {
    // The server's own data folder (the default place) is tightened; any other folder is the operator's.
    if (path.basename(folder) === '.data') fs.chmodSync(folder, privateFolderMode);
    else warnOpenFolder(folder);
  }
  fs.closeSync(fs.openSync(databasePath, 'a', privateFileMode));
  restrictFiles(databasePath);
}

/** Opens (creating when missing) the clinic database and brings its schema up to date. */
export function openDatabase(databasePath: string): ClinicDatabase {
  const onDisk = databasePath !== ':memory:';
  if (onDisk) preparePrivateFile(databasePath);
  const db = new Database(databasePath);
  db.pragma('journal_mode = WAL');
  // Bookings and messages are written here: a committed transaction survives a power loss too,
  // which WAL's NORMAL level does not promise.
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  if (onDisk) restrictFiles(databasePath);
  return db;
}

export function migrate(db: ClinicDatabase): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((row) => row.version),
  );
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)');
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      record.run(migration.version, migration.name, new Date().toISOString());
    })();
  }
}
