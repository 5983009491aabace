#!/usr/bin/env node
// Runs the TypeScript sources directly, so a checkout needs no build step.
import { register } from 'tsx/esm/api';

register();
const { main } = await import('../src/cli/main.ts');
const code = await main(process.argv.slice(2));
process.exitCode = code;
// The command has finished and closed what it opened; a native library that still holds the
// event loop (a Bluetooth adapter, a bus connection) must not keep the process alive.
setTimeout(() => process.exit(code), 2000).unref();
