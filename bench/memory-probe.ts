// Peak memory of one run of a picture path, measured in a fresh process so that nothing else
// has raised the high-water mark: prints the growth of the resident set as JSON.
import { readFileSync } from 'node:fs';
import { PATHS, type PathFilter } from './paths.js';

const [file, name, filter] = process.argv.slice(2);
const path = PATHS.find((p) => p.name === name);
if (!file || !path || (filter !== 'threshold' && filter !== 'floydsteinberg')) {
  console.error('usage: memory-probe FILE PATH threshold|floydsteinberg');
  process.exit(2);
}
const bytes = new Uint8Array(readFileSync(file));
await import('sharp');
globalThis.gc?.();
const before = process.memoryUsage().rss;
await path.run(bytes, filter as PathFilter);
const peak = process.resourceUsage().maxRSS * 1024;
console.log(JSON.stringify({ peakGrowth: Math.max(0, peak - before) }));
