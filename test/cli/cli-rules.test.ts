/*
 * Calls four rule functions of the command line directly, without running a command: loopback
 * hosts, the choice of what to share, printer flags and progress read from a status text. Apart
 * from one network printer case, the rules are tables of inputs and expected results. The groups
 * share no state, and each printer case starts from its own `Printer.fromDefault()`.
 */
import { describe, expect, it } from 'vitest';
import { openX } from '../../src/cli/commands/share.js';
import { applyPrinterFlags } from '../../src/cli/printer-flags.js';
import { progressOf } from '../../src/cli/terminal-ui.js';
import { UsageError } from '../../src/cli/usage-error.js';
import { Cuts, Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { isLoopbackHost } from '../../src/node/connections/addresses.js';

describe('loopback addresses', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.5.6.7', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['::ffff:7f00:2', true],
    ['[::ffff:7f00:2]', true],
    ['0:0:0:0:0:ffff:127.0.0.2', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:808:808', false],
    ['::ffff:8.8.8.8', false],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.10', false],
    ['128.0.0.1', false],
    ['localhost.example.com', false],
  ])('%s is loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected);
  });
});

// The first file wins over later ones, and its extension is matched in either case. Text counts
// only when no file came: an unusable `.txt` gives undefined even with text beside it.
describe('share intake rules', () => {
  it.each([
    [['/a/one.png', '/a/two.png', '/a/three.png'], undefined, { kind: 'image', path: '/a/one.png' }],
    [['/a/REPORT.PDF'], undefined, { kind: 'pdf', path: '/a/REPORT.PDF' }],
    [['/a/notes.txt'], 'ignored because a file came', undefined],
    [[], 'hello', { kind: 'text', text: 'hello' }],
    [[], undefined, undefined],
  ])('files %j and text %j', (files, text, expected) => {
    expect(openX(files, text)).toEqual(expected);
  });
});

describe('printer flags', () => {
  it('makes a network printer from --host and keeps what was not given', () => {
    const p = applyPrinterFlags(Printer.fromDefault(), {
      host: '127.0.0.1',
      crop: '1,2,3,4',
      cut: 'fullCut2',
    });
    // No port was given, so 9100 has to come from the defaults, as does the single copy checked
    // below.
    expect(p.device).toMatchObject({ interface: Interfaces.network, host: '127.0.0.1', port: 9100 });
    // The four numbers run top, left, bottom, right. They all differ, so a swapped pair would
    // show.
    expect([p.crop, p.cropTop, p.cropLeft, p.cropBottom, p.cropRight]).toEqual([true, 1, 2, 3, 4]);
    expect(p.cut).toBe(Cuts.fullCut2);
    expect(p.copies).toBe(1);
  });

  it.each([
    [{ copies: '0' }, '--copies'],
    [{ port: '70000', host: 'h' }, '--port'],
    [{ crop: '1,2,3' }, '--crop'],
    [{ interface: 'wifi' }, 'ble, bluetooth, network, usb, external, windows, none'],
    [{ active: true, inactive: true }, 'exclude each other'],
    [{ logo: '/no/such/logo.png' }, '--logo'],
  ])('refuses %j', (values, message) => {
    // `toThrow` checks one thing at a time, so the call runs twice: first for the error's class,
    // then for a part of its message.
    expect(() => applyPrinterFlags(Printer.fromDefault(), values)).toThrow(UsageError);
    expect(() => applyPrinterFlags(Printer.fromDefault(), values)).toThrow(message);
  });
});

describe('progress of a status text', () => {
  it.each([
    ['Progress 40%', 0.4],
    ['rendering page 3/10', 0.3],
    ['Connecting to printer', undefined],
  ])('%s', (text, expected) => {
    // `toBe` compares exactly, without rounding: 3/10 must give 0.3 itself. A text without figures
    // gives undefined, not 0.
    expect(progressOf(text)).toBe(expected);
  });
});
