/*
 * Checks a sink that hands packets for a shared Windows printer to a file-write function. Each
 * test builds the sink with a chosen platform and a writer that only records, so the suite runs on
 * any operating system and needs no printer. A refusal is checked from two sides: the call must
 * throw, and the record must stay empty.
 */
import { describe, expect, it } from 'vitest';
import { windowsPrinterPath } from '../../../src/core/engine/windows-path.js';
import { Device } from '../../../src/core/model/device.js';
import { Interfaces } from '../../../src/core/model/enums.js';
import { WindowsPathSink } from '../../../src/node/connections/windows-path.js';

function sinkOn(platform: NodeJS.Platform) {
  const writes: { path: string; bytes: number[] }[] = [];
  const sink = new WindowsPathSink({
    platform,
    // Spreading the bytes into a plain array keeps what was passed at that moment and compares
    // directly with the literals below.
    writeFileSync: (path, bytes) => writes.push({ path, bytes: [...bytes] }),
  });
  return { sink, writes };
}

describe('shared desktop printers', () => {
  it('builds \\\\computer\\printer and writes each packet as the whole content on Windows', () => {
    const { sink, writes } = sinkOn('win32');
    const path = windowsPrinterPath(
      new Device({ interface: Interfaces.windows, computerName: 'OFFICE', printerName: 'POS80' }),
    );
    expect(path).toBe('\\\\OFFICE\\POS80');
    sink.writeWhole(path, new Uint8Array([0x1b, 0x40]));
    sink.writeWhole(path, new Uint8Array([0x0a]));
    expect(writes).toEqual([
      { path, bytes: [0x1b, 0x40] },
      { path, bytes: [0x0a] },
    ]);
  });

  it.each([
    'C:\\Windows\\win.ini',
    '\\\\OFFICE\\..',
    '\\\\..\\POS80',
    '\\\\OFFICE\\POS80\\extra',
    '/etc/passwd',
    '\\\\OFFICE\\PO\nS',
    // The device namespaces, and characters Windows allows in no computer or share name.
    '\\\\?\\PhysicalDrive0',
    '\\\\.\\COM1',
    '\\\\OFFICE\\POS*',
    '\\\\OFFICE\\a<b',
    '\\\\OFFICE\\a>b',
    '\\\\OFFICE\\a|b',
    '\\\\OFFICE\\"POS"',
    '\\\\OFFICE\\POS80.',
    '\\\\OFFICE \\POS80',
  ])('refuses %j, which is not the path of a shared printer', (path) => {
    // With the platform set to win32, only the path itself can be the reason for the refusal.
    const { sink, writes } = sinkOn('win32');
    expect(() => sink.writeWhole(path, new Uint8Array([1]))).toThrow(/Not the path of a shared printer/);
    expect(writes).toEqual([]);
  });

  it('refuses to write outside Windows instead of creating a file named with backslashes', () => {
    const { sink, writes } = sinkOn('linux');
    // This path is accepted on win32 above, so only the platform can cause this error.
    expect(() => sink.writeWhole('\\\\OFFICE\\POS80', new Uint8Array([1]))).toThrow(/only from Windows/);
    expect(writes).toEqual([]);
  });
});
