/*
 * Checks how the settings in an old Keys.xml become one printer in the new store.
 * OldPreferencesKeys loads the XML into a cache, its typed getters read from there, and
 * migratedDevice and migratedPrinter build the model objects. inizializeMigration stores the
 * result, and migrateOnce decides by a recorded version whether that step runs at all. Bad input
 * is treated in two ways: broken XML, non-numeric integers and list indexes out of range throw,
 * while other unusable values fall back to a default and are logged. The first groups work on
 * strings in memory; the migration run uses a temporary folder and a simple in-memory store.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cashbox, Cuts, DriverCommand, Filters, Interfaces } from '../../../src/core/model/enums.js';
import { AUTO_ID, Printer } from '../../../src/core/model/printer.js';
import { parseKeysXml } from '../../../src/node/app/keys-xml.js';
import { compareVersions, LAST_MIGRATED_VERSION_KEY, migrateOnce } from '../../../src/node/app/migrator.js';
import { OldPreferencesKeys } from '../../../src/node/app/old-preferences-keys.js';

function keysXml(entries: string): string {
  return `<?xml version='1.0' encoding='utf-8' standalone='yes' ?>\n<map>\n${entries}\n</map>\n`;
}

/**
 * Loads without a log callback, for tests that look only at the resulting values. Those that check
 * the log build the object themselves.
 */
function fromXml(entries: string): OldPreferencesKeys {
  const keys = new OldPreferencesKeys();
  keys.load(keysXml(entries));
  return keys;
}

/**
 * An unknown key gives undefined, which is how the migration sees that no version has been
 * recorded yet.
 */
class MemoryPreferences {
  values = new Map<string, string>();
  get(key: string) {
    return this.values.get(key);
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
}

describe('Keys.xml cache', () => {
  it('reads typed entries, nested ones too, and gives "null" to a non-string without value', () => {
    const keys = fromXml(`
      <string name="netAdrress">10.0.0.5:9101</string>
      <int name="cfgAutoCut" value="2" />
      <boolean name="cfgAutoPrintImg" value="true" />
      <boolean name="cfgAutoPrintTxt" value="false" />
      <long name="noValue" />
      <string name="amp">a &amp; b &#x41;</string>
      <set name="outer"><string name="inner">deep</string></set>`);
    expect(keys.getString('netAdrress')).toBe('10.0.0.5:9101');
    expect(keys.getInt('cfgAutoCut')).toBe(2);
    expect(keys.getBool('cfgAutoPrintImg')).toBe(true);
    expect(keys.getBool('cfgAutoPrintTxt')).toBe(false);
    // An entry without a value is kept as the text "null", whereas a name that is not in the file
    // at all gives undefined.
    expect(keys.cache.get('noValue')).toEqual({ type: 'long', value: 'null' });
    // Both kinds of reference are decoded: &amp; becomes an ampersand, and &#x41; is hexadecimal
    // 41, the letter A.
    expect(keys.getString('amp')).toBe('a & b A');
    // The cache is flat: an entry nested inside a set is found under its own name.
    expect(keys.getString('inner')).toBe('deep');
    expect(keys.getString('missing')).toBeUndefined();
    expect(keys.getBool('missing')).toBeUndefined();
  });

  it('refuses an integer entry that is not a number', () => {
    // The message has to quote the offending text, so that a failed migration can be traced to its
    // entry.
    expect(() => fromXml('<int name="cfgAutoCut" value="two" />').getInt('cfgAutoCut')).toThrow(/two/);
  });

  // Fully expanded, this gives 4 times 5, or 20, copies of "lol", just 60 characters. The refusal
  // is thus tested without leaning on a limit for large output.
  const laughs =
    '<?xml version="1.0"?><!DOCTYPE lolz [<!ENTITY lol "lol"><!ENTITY lol2 "&lol;&lol;&lol;&lol;&lol;">' +
    '<!ENTITY lol3 "&lol2;&lol2;&lol2;&lol2;">]><map><string name="conType">&lol3;</string></map>';
  // The entity points at a file outside the document; parsing has to throw instead of putting
  // anything in its place.
  const external =
    '<?xml version="1.0"?><!DOCTYPE map [<!ENTITY x SYSTEM "file:///etc/passwd">]>' +
    '<map><string name="conType">&x;</string></map>';
  it.each([
    ['entity expansion', laughs],
    ['an external entity', external],
    ['unclosed elements', '<map><string name="a">x</map>'],
    ['text that is no XML', 'garbage <<< >>> &&&'],
  ])('refuses %s', (_name, text) => {
    expect(() => parseKeysXml(text)).toThrow();
  });
});

describe('migrated printer', () => {
  it('maps an empty map to the defaults', () => {
    const printer = fromXml('').migratedPrinter();
    expect(printer).toMatchObject({
      id: 1,
      name: 'Migrated Printer',
      active: true,
      copies: 1,
      size: '58mm',
      linebreak: 0,
      delay: 50,
      disconnection: 3000,
      autoPrint: false,
      removeFrame: false,
      autoRotate: false,
    });
    expect(printer.cut).toBe(Cuts.none);
    expect(printer.cashbox).toBe(Cashbox.none);
    expect(printer.filter).toBe(Filters.none);
    expect(printer.driverCommand).toBe(DriverCommand.GS_v_0);
    expect(printer.device?.interface).toBe(Interfaces.bluetooth);
    expect(printer.device?.address).toBe('');
    // The id is checked by its shape alone: 24 lowercase hexadecimal digits, which is 12 bytes.
    expect(printer.uuid).toMatch(/^[0-9a-f]{24}$/);
    // Settings the old file has no entry for must stay undefined rather than become 0 or an empty
    // string. The const assertion keeps the names literal, so that each can index the printer.
    for (const absent of ['dpi', 'fontSize', 'logo', 'header', 'footer', 'date', 'crop'] as const) {
      expect(printer[absent]).toBeUndefined();
    }
  });

  // The first four numbers are positions in lists, so the order of those lists matters: cfgAutoCut
  // 1 means partialCut2 and cfgOpenCash 2 means cashbox2. cfgLineFeed is no index, and its 4 is
  // taken over as it stands.
  it('maps indexes and flags through the earlier lists', () => {
    const printer = fromXml(`
      <int name="cfgCommandPrintImg" value="9" /><int name="cfgAutoCut" value="1" />
      <int name="cfgOpenCash" value="2" /><int name="cfgGrayStyle" value="1" />
      <int name="cfgLineFeed" value="4" /><string name="printWith">80mm</string>
      <boolean name="cfgAutoPrintPdf" value="true" /><boolean name="cfgRemoveSpacePdf" value="true" />
      <boolean name="cfgRotateBySizeImg" value="true" />`).migratedPrinter();
    expect(printer.driverCommand).toBe(DriverCommand.ESC_Asterisk_73);
    expect(printer.cut).toBe(Cuts.partialCut2);
    expect(printer.cashbox).toBe(Cashbox.cashbox2);
    expect(printer.filter).toBe(Filters.ditheringSF);
    expect(printer).toMatchObject({
      linebreak: 4,
      size: '80mm',
      autoPrint: true,
      removeFrame: true,
      autoRotate: true,
    });
  });

  // A network address is split at its colons and the second part is the port. In "h:x:1" that part
  // is "x", no number, so the port falls back to 9100 and the trailing 1 is ignored. USB ids are
  // recognised by their V and P letters, in either order; a missing letter or a non-numeric id
  // leaves that id undefined.
  it.each([
    [
      '<string name="conType">NET</string><string name="netAdrress">192.168.1.20</string>',
      { host: '192.168.1.20', port: 9100 },
    ],
    [
      '<string name="conType">NET</string><string name="netAdrress">192.168.1.20:9101</string>',
      { host: '192.168.1.20', port: 9101 },
    ],
    [
      '<string name="conType">NET</string><string name="netAdrress">h:x:1</string>',
      { host: 'h', port: 9100 },
    ],
    [
      '<string name="conType">USB</string><string name="usbAdrress">V:1208 P:3624</string>',
      { vendorId: 1208, productId: 3624 },
    ],
    [
      '<string name="conType">USB</string><string name="usbAdrress">P:3624 V:1208</string>',
      { vendorId: 1208, productId: 3624 },
    ],
    [
      '<string name="conType">USB</string><string name="usbAdrress">P:x Q:1</string>',
      { vendorId: undefined, productId: undefined },
    ],
    [
      '<string name="conType">BLE</string><string name="bleAdrress">AA:BB</string>',
      { address: 'AA:BB', port: 9100 },
    ],
  ])('device of %s', (entries, expected) => {
    expect(fromXml(entries).migratedDevice()).toMatchObject({ name: 'Migrated Device', ...expected });
  });

  // "constructor" and "toString" exist on every ordinary object by inheritance, so a plain table
  // lookup would find a function for them. "net" shows that upper and lower case matter.
  it.each(['SERIAL', 'net', 'constructor', 'toString'])(
    'gives an absent interface for connection type %s',
    (type) => {
      expect(fromXml(`<string name="conType">${type}</string>`).migratedDevice().interface).toBeUndefined();
    },
  );

  // The indexes lie outside their lists, and the USB address has a part without a colon. That last
  // entry names no connection type, so the address is evidently parsed even when the printer is
  // not a USB one.
  it.each([
    ['<int name="cfgAutoCut" value="3" />'],
    ['<int name="cfgCommandPrintImg" value="11" />'],
    ['<int name="cfgGrayStyle" value="-1" />'],
    ['<string name="usbAdrress">V:1208 P</string>'],
  ])('refuses %s with a range error', (entries) => {
    expect(() => fromXml(entries).migratedPrinter()).toThrow(RangeError);
  });
});

describe('migrated values outside what the command line accepts', () => {
  // Each row gives the key, its entry, a reader for the resulting field and the default expected
  // there. Port 70000 and vendor 99999 exceed 65535, the largest 16-bit number. The references to
  // characters 0 and 1b load without an error, and the value is turned down only when the printer
  // is built.
  it.each([
    ['cfgLineFeed', '<int name="cfgLineFeed" value="2000000000" />', (p: Printer) => p.linebreak, 0],
    ['cfgLineFeed', '<int name="cfgLineFeed" value="-3" />', (p: Printer) => p.linebreak, 0],
    ['printWith', '<string name="printWith">999999mm</string>', (p: Printer) => p.size, '58mm'],
    ['printWith', '<string name="printWith">a4; DROP</string>', (p: Printer) => p.size, '58mm'],
    ['netAdrress', '<string name="netAdrress">10.0.0.&#0;5</string>', (p: Printer) => p.device?.host, ''],
    ['netAdrress', '<string name="netAdrress">10.0.0.5:70000</string>', (p: Printer) => p.device?.port, 9100],
    ['bleAdrress', '<string name="bleAdrress">AA&#x1b;[2J</string>', (p: Printer) => p.device?.address, ''],
    [
      'usbAdrress',
      '<string name="usbAdrress">V:99999 P:3624</string>',
      (p: Printer) => p.device?.vendorId,
      undefined,
    ],
  ])('%s %s falls back to the default and is logged', (key, entry, field, expected) => {
    const lines: string[] = [];
    const keys = new OldPreferencesKeys((line) => lines.push(line));
    keys.load(keysXml(entry));
    expect(field(keys.migratedPrinter())).toBe(expected);
    // One bad value must give exactly one line, so the rejected setting is not reported again for
    // other fields.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(key);
    // The log line shows the value escaped, never raw control characters.
    expect(lines[0]).not.toMatch(/[\u0000-\u001f]/);
  });

  // The counterpart to the table above: 255 line feeds are still accepted, and accepted values
  // must leave the log empty.
  it('keeps values within range without a word', () => {
    const lines: string[] = [];
    const keys = new OldPreferencesKeys((line) => lines.push(line));
    keys.load(
      keysXml(
        '<int name="cfgLineFeed" value="255" /><string name="printWith">80mm</string><string name="netAdrress">10.0.0.5:9101</string>',
      ),
    );
    expect(keys.migratedPrinter()).toMatchObject({
      linebreak: 255,
      size: '80mm',
      device: { host: '10.0.0.5', port: 9101 },
    });
    expect(lines).toEqual([]);
  });
});

describe('migration run', () => {
  let root: string;
  let supportDir: string;
  let stored: Printer[];
  // A minimal store whose two methods look up the variable `stored` at each call, so they follow
  // the new array that beforeEach assigns.
  const printers = {
    // Only appends: it neither replaces a printer with the same id nor hands out a number for
    // AUTO_ID. The tests can therefore see exactly what the migration passed in.
    put: async (p: Printer) => {
      stored.push(p);
    },
    get: (id: number) => stored.find((p) => p.id === id),
  };

  beforeEach(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'quillet-migration-'));
    // Only this path is handed to the migration, and the folder is never created here. Keys.xml
    // has to be found in shared_prefs, its neighbour under the same parent.
    supportDir = path.join(root, 'support');
    await mkdir(path.join(root, 'shared_prefs'), { recursive: true });
    stored = [];
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  // A function because root is assigned only in beforeEach, after this line has run.
  const keysPath = () => path.join(root, 'shared_prefs', 'Keys.xml');

  // Runs the 2.0.1 migration once and tells whether it took place. Each run makes a new
  // OldPreferencesKeys, so no cached entry carries over from an earlier one.
  function step(preferences: MemoryPreferences, appVersion: string) {
    return migrateOnce({
      version: '2.0.1',
      appVersion,
      preferences,
      migrate: () => new OldPreferencesKeys().inizializeMigration({ supportDir, printers }),
    });
  }

  it('stores the printer once when updating from 2.0.0 to 2.0.5', async () => {
    await writeFile(
      keysPath(),
      keysXml('<string name="conType">NET</string><string name="netAdrress">127.0.0.1</string>'),
    );
    const preferences = new MemoryPreferences();
    // The recorded 2.0.0 is below 2.0.1 and the app's 2.0.5 is above it, so the migration is due.
    // Afterwards the record holds the migration's version, not the app's, and that makes the
    // second call return false.
    preferences.set(LAST_MIGRATED_VERSION_KEY, '2.0.0');
    expect(await step(preferences, '2.0.5')).toBe(true);
    expect(await step(preferences, '2.0.5')).toBe(false);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.device).toMatchObject({ interface: Interfaces.network, host: '127.0.0.1', port: 9100 });
    expect(preferences.get(LAST_MIGRATED_VERSION_KEY)).toBe('2.0.1');
  });

  it('keeps a printer the user stored under id 1 while an earlier migration kept failing', async () => {
    await writeFile(keysPath(), keysXml(''));
    // An empty file migrates to a printer with id 1, which is taken here. The new printer then
    // goes in under AUTO_ID, so the user's own is not overwritten.
    stored.push(new Printer({ id: 1, name: 'Mine' }));
    expect(await step(new MemoryPreferences(), '2.0.5')).toBe(true);
    expect(stored.map((p) => [p.id, p.name])).toEqual([
      [1, 'Mine'],
      [AUTO_ID, 'Migrated Printer'],
    ]);
  });

  // Having nothing to migrate counts as success: the step returns true and the version is
  // recorded, so later starts skip it.
  it('marks the record on a fresh install without the file', async () => {
    const preferences = new MemoryPreferences();
    expect(await step(preferences, '2.0.5')).toBe(true);
    expect(stored).toHaveLength(0);
    expect(preferences.get(LAST_MIGRATED_VERSION_KEY)).toBe('2.0.1');
  });

  // "2.0" counts as 2.0.0, which is below 2.0.1. No record is written, so the migration can still
  // run once the app has been updated.
  it('does not run for an app older than the migration', async () => {
    const preferences = new MemoryPreferences();
    expect(await step(preferences, '2.0')).toBe(false);
    expect(preferences.get(LAST_MIGRATED_VERSION_KEY)).toBeUndefined();
  });

  it.each([
    [
      'entity expansion',
      '<?xml version="1.0"?><!DOCTYPE m [<!ENTITY a "aaaaaaaaaa">]><map><string name="conType">&a;</string></map>',
    ],
    ['10 MB of garbage', 'x'.repeat(10 * 1024 * 1024)],
    ['an index out of range', keysXml('<int name="cfgOpenCash" value="7" />')],
    ['a number that is not one', keysXml('<int name="cfgLineFeed" value="lots" />')],
  ])('a file with %s stores nothing and leaves the record unchanged', async (_name, text) => {
    await writeFile(keysPath(), text);
    const preferences = new MemoryPreferences();
    // 1.9 is below 2.0.1, so the migration is really attempted and the rejection comes from the
    // file. As the record stays at 1.9, the next start tries again.
    preferences.set(LAST_MIGRATED_VERSION_KEY, '1.9');
    await expect(step(preferences, '2.0.5')).rejects.toThrow();
    expect(stored).toHaveLength(0);
    expect(preferences.get(LAST_MIGRATED_VERSION_KEY)).toBe('1.9');
  });
});

describe('compareVersions', () => {
  // Parts are compared as numbers and missing ones count as 0, so 2.0 equals 2.0.0. As plain text
  // "10.0" would sort before "9.9.9"; by number 10 is greater than 9 and the result is 1.
  it.each([
    ['2.0.1', '2.0.1', 0],
    ['2.0.1', '2.0.1.0', 0],
    ['2.0', '2.0.0', 0],
    ['2.0.1', '2.0.0', 1],
    ['2.0.1', '2.0.10', -1],
    ['10.0', '9.9.9', 1],
    ['0.0.0', '2.0.1', -1],
  ])('%s vs %s is %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});
