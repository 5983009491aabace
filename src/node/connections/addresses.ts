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
