import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const BIN = fileURLToPath(new URL('../../bin/quillet.js', import.meta.url));

export interface RunResult {
  code: number | null;
  stdout: string;
  stderr: string;
  ms: number;
}

/**
 * A quillet process's environment: English texts whatever the machine's locale (a test that
 * wants another sets it), no colours.
 */
export function commandEnv(env: Record<string, string> = {}): NodeJS.ProcessEnv {
  return { ...process.env, LC_ALL: 'C', LC_MESSAGES: '', LANG: '', ...env, NO_COLOR: '1' };
}

/** The flags of a print on the loopback printer at `port`, without pauses, its records in `dataDir`. */
export function loopbackFlags(port: number | string, dataDir: string): string[] {
  return ['--host', '127.0.0.1', '--port', String(port), '--delay', '0', '--data-dir', dataDir];
}

/** Runs the quillet command in its own process; killed after `timeoutMs`. */
export function quillet(
  args: string[],
  options: { env?: Record<string, string>; timeoutMs?: number } = {},
): Promise<RunResult> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [BIN, ...args], {
      env: commandEnv(options.env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => {
      stdout += d;
    });
    child.stderr.on('data', (d) => {
      stderr += d;
    });
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 20_000);
    child.on('error', reject);
    child.on('close', (code) => {
      clearTimeout(timer);
      resolve({ code, stdout, stderr, ms: Date.now() - started });
    });
  });
}
