import { BlockList, isIP } from 'node:net';
import os from 'node:os';

/** Every address of every network interface, interface by interface, as the system lists them. */
export async function getAddresses(): Promise<string[]> {
  const result: string[] = [];
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) result.push(entry.address);
  }
  return result;
}

/**
 * Desktop systems have no single "Wi-Fi address": the first IPv4 address that is not loopback
 * stands in for it. Undefined when there is none.
 */
export async function wifiIPv4(): Promise<string | undefined> {
  for (const entries of Object.values(os.networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) return entry.address;
    }
  }
  return undefined;
}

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
