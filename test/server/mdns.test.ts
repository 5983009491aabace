// mDNS only ever runs inside a network namespace made here: a veth pair with private addresses
// that exist nowhere else, the app on one end and a browse from the other.
import { execFile, execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';

const run = promisify(execFile);
const SCRIPT = fileURLToPath(new URL('./mdns-namespace.ts', import.meta.url));
/**
 * Runs as root of the new namespace. The multicast range is routed to q0, the app's end of the
 * pair, because a fresh namespace has no default route. "$@" holds what follows the script name:
 * the file for node and its arguments.
 */
const SETUP = [
  'set -e',
  'ip link set lo up',
  'ip link add q0 type veth peer name q1',
  'ip addr add 10.77.0.1/24 dev q0',
  'ip addr add 10.77.0.2/24 dev q1',
  'ip link set q0 up',
  'ip link set q1 up',
  'ip route add 224.0.0.0/4 dev q0',
  'exec node --import tsx "$@"',
].join('\n');

/**
 * Tries the first thing the tests need, a veth pair in a namespace of its own. Where the system
 * forbids that, the suite is skipped. The pair disappears with the namespace when the command
 * ends.
 */
function canMakeNamespace(): boolean {
  try {
    execFileSync('unshare', ['-rn', 'sh', '-c', 'ip link add q0 type veth peer name q1'], {
      stdio: 'ignore',
    });
    return true;
  } catch {
    return false;
  }
}

interface Seen {
  found: { name: string; txt: Record<string, string>; subtypes: string[]; port: number }[];
  ippStatus?: number;
  apiStatus?: number;
}

async function inNamespace(host: string, sharing: 'shared' | 'private'): Promise<Seen> {
  const { stdout } = await run(
    'unshare',
    ['-rn', 'sh', '-c', SETUP, 'sh', SCRIPT, host, sharing, '10.77.0.2'],
    {
      timeout: 60_000,
    },
  );
  // The result is the last line of output, so anything logged before it is ignored.
  return JSON.parse(stdout.trim().split('\n').at(-1)!) as Seen;
}

describe.skipIf(!canMakeNamespace())('advertising shared printers by mDNS', () => {
  it('announces a shared printer on a network address with its IPP Everywhere keys', async () => {
    const seen = await inNamespace('10.77.0.1', 'shared');
    expect(seen.found).toHaveLength(1);
    const [service] = seen.found;
    expect(service!.name).toBe('Counter receipt');
    expect(service!.subtypes).toContain('universal');
    expect(service!.txt).toMatchObject({
      rp: 'ipp/print/1',
      ty: 'Quillet escGeneral 58mm',
      Color: 'F',
      kind: 'roll',
      adminurl: `http://10.77.0.1:${service!.port}/printers/edit?id=1`,
    });
    expect(service!.txt['pdl']).toContain('image/pwg-raster');
    expect(service!.txt['URF']).toContain('RS203');
    expect(service!.txt['UUID']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // The shared printer takes IPP from the network without the token; the API still needs it.
    expect(seen.ippStatus).toBe(200);
    // The 70 seconds for the test exceed the 60 given to the child process, so a hanging child is
    // stopped first and reported as such.
    expect(seen.apiStatus).toBe(401);
  }, 70_000);

  it.each([
    ['sharing is off', '10.77.0.1', 'private'],
    ['the app listens on loopback', '127.0.0.1', 'shared'],
  ] as const)(
    'announces nothing when %s',
    async (_why, host, sharing) => {
      const seen = await inNamespace(host, sharing);
      expect(seen.found).toEqual([]);
      // Checked for the private printer only: with sharing off, IPP needs the token too.
      if (sharing === 'private') expect(seen.ippStatus).toBe(401);
    },
    70_000,
  );
});
