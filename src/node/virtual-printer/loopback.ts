import { BlockList, isIP } from 'node:net';

// The loopback addresses in every written form: BlockList compares the addresses themselves, so
// "::ffff:7f00:2" and "0:0:0:0:0:ffff:127.0.0.2" match as "::ffff:127.0.0.2" does.
const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/** True for 127.0.0.0/8, ::1 (also as an IPv4-mapped 127.x.y.z in any form) and the name localhost. */
export function isLoopbackHost(host: string): boolean {
  const h = host
    .trim()
    .toLowerCase()
    .replace(/^\[|\]$/g, '');
  if (h === 'localhost') return true;
  const family = isIP(h);
  if (family === 0) return false;
  return LOOPBACK.check(h, family === 6 ? 'ipv6' : 'ipv4');
}
