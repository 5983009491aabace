#!/usr/bin/env node
// Runs the command's JavaScript build (dist/cli), made at install and again whenever its sources
// change; when it cannot be built, the TypeScript sources run through tsx instead.
import { pathToFileURL } from 'node:url';
import { buildCli, currentCliBuild } from '../scripts/build-cli.js';

async function entry() {
  const built = currentCliBuild();
  if (built) return built;
  try {
    return await buildCli();
  } catch {
    const { register } = await import('tsx/esm/api');
    register();
    return new URL('../src/cli/main.ts', import.meta.url).href;
  }
}

const at = await entry();
const { main } = await import(at.startsWith('file:') ? at : pathToFileURL(at).href);
const code = await main(process.argv.slice(2));
process.exitCode = code;
// The command has finished and closed what it opened; a native library that still holds the
// event loop (a Bluetooth adapter, a bus connection) must not keep the process alive.
setTimeout(() => process.exit(code), 2000).unref();
