/*
 * Runs the template commands and the template preview against a real store, all in this process.
 * Each test makes its own temporary directory, which is the working directory for document files
 * and pictures and holds the store in a subdirectory. The commands of one test share that store,
 * so a template added by one can be listed, shown, previewed or removed by the next. The
 * directories are collected as they are made and deleted after each test.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import { runCaptured } from './run-captured.js';

const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it in one go, so a directory is not removed again
  // after the next test.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'quillet-templates-'));
  dirs.push(dir);
  return dir;
}

/** The command in this process, with `input` on its standard input. */
function run(dir: string, args: string[], input = '') {
  // The input defaults to an empty text rather than undefined, so standard input ends at once and
  // a command that reads it does not wait for ever.
  return runCaptured([...args, '--data-dir', path.join(dir, 'data')], { cwd: dir, env: {} }, input);
}

/**
 * Holds two variables, `order.number` and `url`; the preview test fills only the second.
 */
const DOC = {
  version: 1,
  blocks: [
    { kind: 'text', content: 'Order {{order.number}}', size: 14, bold: true },
    { kind: 'qr', content: '{{url}}' },
  ],
};

describe('quillet templates', () => {
  it('adds a file, lists it with the starters, shows what add takes back, and removes it', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'order.json'), JSON.stringify(DOC));
    // A new store already holds three starter templates, so the first one added gets id 4.
    expect(await run(dir, ['templates', 'add', 'order.json', '--name', 'Order'])).toMatchObject({
      code: 0,
      stdout: '4\n',
    });
    const listed = await run(dir, ['templates', 'list']);
    expect(
      listed.stdout
        .split('\n')
        .filter(Boolean)
        .map((l) => l.split('\t')[1]),
    ).toEqual(['Shop receipt', 'Kitchen ticket', 'Queue number', 'Order']);
    const shown = await run(dir, ['templates', 'show', 'Order']);
    expect(JSON.parse(shown.stdout)).toEqual({ name: 'Order', document: DOC });
    // The quotes are part of the pattern, so only the name changes: the text `Order
    // {{order.number}}` has no quote right after the word. The file now carries its own name, and
    // `add` needs no `--name`.
    await writeFile(path.join(dir, 'exported.json'), shown.stdout.replace('"Order"', '"Order 2"'));
    expect((await run(dir, ['templates', 'add', 'exported.json'])).code).toBe(0);
    expect((await run(dir, ['templates', 'remove', 'Order'])).stdout).toBe('removed 4 Order\n');
    // Order 2 was added while id 4 was still taken, so after the removal that id leads to nothing.
    expect((await run(dir, ['templates', 'show', '4'])).code).not.toBe(0);
  });

  it('refuses a bad document with its fault named and stores nothing', async () => {
    const dir = await tempDir();
    // A text block without its `content`, which the message locates as `blocks[0].content`.
    await writeFile(path.join(dir, 'bad.json'), JSON.stringify({ version: 1, blocks: [{ kind: 'text' }] }));
    const answer = await run(dir, ['templates', 'add', 'bad.json', '--name', 'Bad']);
    expect(answer.code).toBe(2);
    expect(answer.stderr).toContain('bad.json: blocks[0].content: expected a text but got undefined');
    expect((await run(dir, ['templates', 'list'])).stdout).not.toContain('Bad');
  });

  it('previews a template with data from standard input and names the missing variables', async () => {
    const dir = await tempDir();
    await writeFile(path.join(dir, 'order.json'), JSON.stringify(DOC));
    await run(dir, ['templates', 'add', 'order.json', '--name', 'Order']);
    // The `-` after `--data` stands for standard input, where the JSON below is waiting.
    const answer = await run(
      dir,
      ['preview', 'template', 'Order', '--data', '-', '-o', 'out.png', '--size', '80mm'],
      JSON.stringify({ url: 'https://127.0.0.1/o/1' }),
    );
    // A variable without a value is worth a note, not a failure: the picture is still written and
    // the exit code stays 0.
    expect(answer.stderr).toBe('note: no value for order.number; printed empty\n');
    expect(answer.code).toBe(0);
    const meta = await sharp(await readFile(path.join(dir, 'out.png'))).metadata();
    expect(meta.width).toBe(576);
  });
});
