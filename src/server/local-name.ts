// The name this machine answers to on its local network, NAME.local: what the app advertises its
// shared printers under, and so a Host that requests to those printers may carry.
import { hostname } from 'node:os';

/** The name this machine answers to by mDNS, which clients put in the Host header. */
export function localHostName(): string {
  const base =
    hostname()
      .split('.')[0]!
      .replace(/[^A-Za-z0-9-]/g, '-') || 'quillet';
  return `${base}.local`;
}
