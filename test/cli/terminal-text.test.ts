/*
 * Checks that characters a terminal would obey come out as visible escapes, while ordinary text
 * and a message's own line breaks stay.
 */
import { describe, expect, it } from 'vitest';
import { escapeControls, escapeLines } from '../../src/cli/terminal-text.js';

describe('control characters on the terminal', () => {
  it.each([
    ['plain text and non-Latin letters stay', 'Кухня 80 mm — ☕', 'Кухня 80 mm — ☕'],
    ['a colour sequence', 'red\u001b[31mname', 'red\\e[31mname'],
    ['a title sequence ended by BEL', '\u001b]0;pwned\u0007', '\\e]0;pwned\\x07'],
    ['tab and newline that would fake rows', 'a\tb\nc\rd', 'a\\tb\\nc\\rd'],
    ['NUL, DEL and a C1 control', 'x\u0000y\u007fz\u009b', 'x\\x00y\\x7fz\\x9b'],
    ['a right-to-left override', 'abc\u202edef', 'abc\\u202edef'],
  ])('%s', (_what, text, shown) => {
    expect(escapeControls(text)).toBe(shown);
  });

  it('keeps the line breaks between lines of a message and escapes inside them', () => {
    expect(escapeLines('first \u001b[2J\nsecond')).toBe('first \\e[2J\nsecond');
  });
});
