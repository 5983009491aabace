import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach } from 'vitest';
import { DatabaseSingle } from '../../../src/node/store/database-single.js';

const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

/** A fresh temporary directory, removed after the test. */
export function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'quillet-store-'));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A store on a new file in a temporary directory, closed after the test. */
export function tempStore(): DatabaseSingle {
  const store = DatabaseSingle.open(path.join(tempDir(), 'quillet.db'));
  cleanups.push(() => store.close());
  return store;
}

/** A second, raw connection on the same file, to plant rows the program would never write. */
export function rawConnection(store: DatabaseSingle): Database.Database {
  const db = new Database(store.file);
  cleanups.push(() => db.close());
  return db;
}
