// The README a newcomer follows: its pictures and links lead somewhere, and the quick start is
// the two commands it promises.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const README = readFileSync(`${ROOT}README.md`, 'utf8');

/** GitHub's anchor of a heading: lower case, punctuation dropped, blanks as hyphens. */
function anchor(heading: string): string {
  return heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

describe('the README', () => {
  const targets = [...README.matchAll(/\]\(([^)\s]+)\)/g)].map((m) => m[1]!);

  it('shows pictures and links to files that exist', () => {
    const local = targets.filter((t) => !/^(https?:|#|mailto:)/.test(t));
    expect(local.length).toBeGreaterThan(0);
    expect(local.filter((t) => !existsSync(`${ROOT}${t}`))).toEqual([]);
  });

  it('links only to headings it has', () => {
    const headings = new Set([...README.matchAll(/^#+ (.+)$/gm)].map((m) => anchor(m[1]!)));
    const missing = targets.filter((t) => t.startsWith('#') && !headings.has(t.slice(1)));
    expect(missing).toEqual([]);
  });

  it('starts with the two quick-start commands', () => {
    const quick = README.slice(README.indexOf('## Quick start'), README.indexOf('## Your first receipt'));
    expect([...quick.matchAll(/```sh\n(.+)\n```/g)].map((m) => m[1])).toEqual([
      'npm install && npm start',
      'npm test',
    ]);
  });
});
