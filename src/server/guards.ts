// Requests must be meant for this server: a Host header naming another name is a page that
// rebound its own domain to us (DNS rebinding), and a state change or a socket from a foreign
// Origin is another site acting through the user's browser. Scripts send no Origin and pass.
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../node/connections/addresses.js';
import { errorBody } from './errors.js';

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARDS = new Set(['0.0.0.0', '::', '[::]']);

/** A host as it appears in a Host header: IPv6 addresses in brackets, lower case. */
export function hostForm(host: string): string {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return isIP(bare) === 6 ? `[${bare}]` : bare;
}

export function isWildcardHost(host: string): boolean {
  return WILDCARDS.has(host.trim().toLowerCase());
}

function interfaceAddresses(): string[] {
  const out: string[] = [];
  for (const list of Object.values(networkInterfaces())) {
    for (const entry of list ?? []) out.push(hostForm(entry.address.split('%')[0]!));
  }
  return out;
}

/**
 * The names a Host header may give for a server bound to `host`: its own address, and on
 * loopback also localhost and both loopback addresses; on a wildcard address every address of
 * the machine's interfaces.
 */
export function allowedHostNames(host: string): Set<string> {
  const names = new Set<string>();
  if (isWildcardHost(host)) {
    for (const address of interfaceAddresses()) names.add(address);
    for (const name of LOOPBACK_NAMES) names.add(name);
  } else {
    names.add(hostForm(host));
    if (isLoopbackHost(host)) for (const name of LOOPBACK_NAMES) names.add(name);
  }
  return names;
}

/** Splits "name:port" (or "[v6]:port"); the port is undefined when absent. */
export function splitHostHeader(header: string): { name: string; port: number | undefined } | undefined {
  const match = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(header.trim());
  if (!match) return undefined;
  return { name: hostForm(match[1]!), port: match[2] === undefined ? undefined : Number(match[2]) };
}

export interface HostGuardOptions {
  /** The address the server is bound to. */
  readonly host: string;
  /** The port it listens on (known after listening when it asked for a free one). */
  readonly port: () => number;
  /** "https" when it serves TLS; "http" by default. */
  readonly scheme?: 'http' | 'https';
  /** The name mDNS advertises the IPP printers by, which IPP clients send on /ipp/. */
  readonly ippName?: () => string;
}

function refuse(reply: FastifyReply, statusCode: number, message: string): FastifyReply {
  return reply.code(statusCode).type('application/json; charset=utf-8').send(errorBody(statusCode, message));
}

/** onRequest: the Host header names this server, and the Origin of a state change or a socket is its own. */
export function requestGuard(options: HostGuardOptions) {
  let names = allowedHostNames(options.host);
  const scheme = options.scheme ?? 'http';
  const wildcard = isWildcardHost(options.host);
  const hostAllowed = (header: string | undefined, url: string): boolean => {
    const parts = header === undefined ? undefined : splitHostHeader(header);
    if (!parts) return false;
    const port = options.port();
    // A browser leaves out the port of its scheme's own.
    if ((parts.port ?? (scheme === 'https' ? 443 : 80)) !== port) return false;
    if (names.has(parts.name)) return true;
    if (options.ippName && url.startsWith('/ipp/') && parts.name === options.ippName().toLowerCase())
      return true;
    // Addresses of a wildcard server come and go with the network.
    if (wildcard) names = allowedHostNames(options.host);
    return names.has(parts.name);
  };

  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const host = request.headers.host;
    if (!hostAllowed(host, request.url)) {
      return refuse(
        reply,
        421,
        `the Host header ${JSON.stringify(host ?? '')} does not name this server; open it by its own address`,
      );
    }
    const origin = request.headers.origin;
    const upgrade = request.headers.upgrade?.toLowerCase() === 'websocket';
    if (origin !== undefined && (STATE_CHANGING.has(request.method) || upgrade)) {
      if (origin.toLowerCase() !== `${scheme}://${host!.toLowerCase()}`) {
        return refuse(
          reply,
          403,
          `requests from ${JSON.stringify(origin)} are not accepted; only from this app's own pages`,
        );
      }
    }
    return undefined;
  };
}
