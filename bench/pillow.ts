// Pillow's picture path (bench/pillow-path.py) in a Python process that lives for the whole
// bench, so that its runs interleave with ours; each run is timed inside Python.
import { type ChildProcessWithoutNullStreams, spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

export interface PillowRun {
  /** The run's own time in Python, without the round trip. */
  readonly selfMs: number;
  readonly bytes: number;
}

export interface Pillow {
  readonly version: string;
  run(file: string, filter: string): Promise<PillowRun>;
  close(): void;
}

/** The first Python that has Pillow: Debian's python3-pil installs into the system Python. */
export function findPython(): { python: string; version: string } | undefined {
  for (const python of ['python3', '/usr/bin/python3']) {
    const probe = spawnSync(python, ['-c', 'import PIL; print(PIL.__version__)'], { encoding: 'utf8' });
    if (probe.status === 0) return { python, version: probe.stdout.trim() };
  }
  return undefined;
}

/** Starts Pillow's path, or gives undefined when no Python with Pillow is installed. */
export function startPillow(): Pillow | undefined {
  const found = findPython();
  if (!found) return undefined;
  const child: ChildProcessWithoutNullStreams = spawn(
    found.python,
    [path.join(import.meta.dirname, 'pillow-path.py')],
    { stdio: ['pipe', 'pipe', 'pipe'] },
  );
  let stderr = '';
  child.stderr.on('data', (d) => {
    stderr += d;
  });
  const waiting: { resolve: (run: PillowRun) => void; reject: (error: Error) => void }[] = [];
  const lines = createInterface({ input: child.stdout });
  lines.on('line', (line) => {
    const [ms, bytes] = line.split(' ').map(Number);
    waiting.shift()?.resolve({ selfMs: ms!, bytes: bytes! });
  });
  child.on('close', () => {
    for (const w of waiting.splice(0)) w.reject(new Error(`Pillow's path stopped: ${stderr.trim()}`));
  });
  return {
    version: found.version,
    run: (file, filter) =>
      new Promise<PillowRun>((resolve, reject) => {
        waiting.push({ resolve, reject });
        child.stdin.write(`${file} ${filter}\n`);
      }),
    close: () => child.stdin.end(),
  };
}
