// Peak memory of one run of a picture path, measured in a fresh process so that nothing else
// has raised the high-water mark: prints the growth of the resident set as JSON.
import { readFileSync, writeFileSync } from 'node:fs';
import { PATHS, type PathFilter } from './paths.js';

const [file, name, filter] = process.argv.slice(2);
const path = PATHS.find((p) => p.name === name);
if (!file || !path || (filter !== 'threshold' && filter !== 'floydsteinberg')) {
  console.error('usage: memory-probe FILE PATH threshold|floydsteinberg');
  process.exit(2);
}
const bytes = new Uint8Array(readFileSync(file));

/** Linux lets a process restart its high-water mark at the current size. */
function resetHighWaterMark(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // the mark then includes start-up, which only overstates the peak
  }
}

/**
 * The resident high-water mark of this process. On Linux it comes from VmHWM: getrusage's
 * maxRSS would carry over the parent's size from before the exec.
 */
function highWaterMark(): number {
  try {
    const status = readFileSync('/proc/self/status', 'utf8');
    const kb = /^VmHWM:\s+(\d+) kB/m.exec(status);
    if (kb) return Number(kb[1]) * 1024;
  } catch {
    // not Linux
  }
  return process.resourceUsage().maxRSS * 1024;
}
await import('sharp');
globalThis.gc?.();
resetHighWaterMark();
const before = process.memoryUsage().rss;
await path.run(bytes, filter as PathFilter);
const peak = highWaterMark();
console.log(JSON.stringify({ peakGrowth: Math.max(0, peak - before) }));
