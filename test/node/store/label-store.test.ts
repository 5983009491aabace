/*
 * Checks that a database file at schema version 1 is brought up to date when it is opened, and
 * that label settings then survive a save and a read. The old file is made with the real first
 * migration, so it follows the schema code instead of a copied table definition.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { Drivers } from '../../../src/core/model/enums.js';
import { Printer } from '../../../src/core/model/printer.js';
import { DatabaseSingle } from '../../../src/node/store/database-single.js';
import { MIGRATIONS } from '../../../src/node/store/schema.js';
import { tempDir } from './temp-store.js';

describe('label media in the store', () => {
  it('a file of the first release gains the label columns; its printers read back without a label', () => {
    const file = path.join(tempDir(), 'quillet.db');
    const old = new Database(file);
    // Runs the first migration alone and records version 1, so that open finds the later ones
    // still to be applied.
    MIGRATIONS[0]!(old);
    old.pragma('user_version = 1');
    old
      .prepare('INSERT INTO "Printer" ("name", "uuid", "driver") VALUES (?, ?, ?)')
      .run('Old', 'u-old', 'escGeneral');
    old.close();

    const store = DatabaseSingle.open(file);
    try {
      const [before] = store.printers.findAll();
      expect(before).toMatchObject({
        name: 'Old',
        labelWidth: undefined,
        labelMark: undefined,
        darkness: undefined,
      });
      const label = new Printer({
        name: 'Shipping',
        uuid: 'u-label',
        driver: Drivers.zplGeneral,
        labelWidth: 101.6,
        labelHeight: 152.4,
        labelGap: 2.5,
        labelMark: true,
        darkness: 12,
        speed: 4,
      });
      const id = store.printers.putSync(label);
      // The saved printer must come back with its fractional sizes intact, 101.6 by 152.4, and
      // nothing added but its id.
      expect(store.printers.get(id)).toEqual(new Printer({ ...label, id }));
    } finally {
      store.close();
    }
  });
});
