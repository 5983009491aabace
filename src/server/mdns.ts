// Printers shared over IPP, advertised by mDNS as `_ipp._tcp` services (with the `_universal`
// subtype AirPrint clients look for) and the TXT keys IPP Everywhere clients read. Only a server
// that listens on a network address advertises: on loopback nobody else could print anyway, and
// nothing is ever announced on the machine's network for a printer that is not shared.

import type { FastifyInstance } from 'fastify';
import { messageOf } from '../core/errors.js';
import { DOCUMENT_FORMATS } from '../core/ipp/document-format.js';
import { printerUuid, URF_SUPPORTED } from '../core/ipp/printer-attributes.js';
import type { Printer } from '../core/model/printer.js';
import type { App } from '../node/app/main-app.js';
import { isLoopbackHost } from '../node/connections/addresses.js';
import { isWildcardHost } from './guards.js';
import { localHostName } from './local-name.js';
import { makeAndModel } from './printer-model.js';
import { sharedPrinters } from './routes/ipp.js';

const MDNS_GROUP = '224.0.0.251';
/** TXT values are at most 255 bytes each. */
const TXT_MAX = 255;

type BonjourModule = typeof import('bonjour-service');
type Bonjour = InstanceType<BonjourModule['Bonjour']>;
type Service = ReturnType<Bonjour['publish']>;

/** The TXT record of a shared printer. */
export function ippTxt(printer: Printer, adminBase: string): Record<string, string> {
  const clip = (text: string) => text.slice(0, TXT_MAX);
  return {
    txtvers: '1',
    qtotal: '1',
    rp: `ipp/print/${printer.id}`,
    ty: clip(makeAndModel(printer)),
    product: '(Quillet)',
    adminurl: clip(`${adminBase}/printers/edit?id=${printer.id}`),
    pdl: DOCUMENT_FORMATS.join(','),
    UUID: printerUuid(printer.uuid ?? String(printer.id)).replace(/^urn:uuid:/, ''),
    Color: 'F',
    Duplex: 'F',
    Copies: 'T',
    kind: 'roll',
    URF: URF_SUPPORTED(Math.round(printer.dpi ?? 203)).join(','),
    priority: '50',
  };
}

export interface AdvertiserOptions {
  readonly app: App;
  /** The address the server listens on. */
  readonly host: string;
  readonly port: () => number;
  /** The address the printer's page in the app is reached by (the Host check refuses NAME.local there). */
  readonly adminHost: () => string;
  /** A server with TLS: its printers are `_ipps._tcp` and its pages https. */
  readonly secure?: boolean;
  readonly log?: (line: string) => void;
}

/** Whether a server on this address advertises at all. */
export function advertises(host: string): boolean {
  return !isLoopbackHost(host);
}

/**
 * Follows the stored printers: publishes each shared one, withdraws those no longer shared.
 * `refresh` runs after every change of the printers through the API.
 */
export class IppAdvertiser {
  #bonjour: Bonjour | undefined;
  readonly #published = new Map<number, { key: string; service: Service }>();
  #refreshing: Promise<void> = Promise.resolve();

  constructor(readonly options: AdvertiserOptions) {}

  refresh(): Promise<void> {
    this.#refreshing = this.#refreshing
      .then(() => this.#sync())
      .catch((error: unknown) => {
        this.options.log?.(`mDNS: ${messageOf(error)}`);
      });
    return this.#refreshing;
  }

  async #instance(): Promise<Bonjour> {
    if (this.#bonjour) return this.#bonjour;
    const { Bonjour } = await import('bonjour-service');
    const { host } = this.options;
    // A server on one address answers queries on that interface only; the socket is bound to the
    // mDNS group, where the queries arrive, and not to every address of the machine.
    const settings = isWildcardHost(host) ? {} : { interface: host, bind: MDNS_GROUP };
    this.#bonjour = new Bonjour(settings as never, (error: Error) =>
      this.options.log?.(`mDNS: ${error.message}`),
    );
    return this.#bonjour;
  }

  async #sync(): Promise<void> {
    const shared = new Map(sharedPrinters(this.options.app).map((p) => [p.id!, p]));
    const port = this.options.port();
    const hostName = localHostName();
    const adminBase = `${this.options.secure ? 'https' : 'http'}://${this.options.adminHost()}:${port}`;
    for (const [id, entry] of this.#published) {
      const printer = shared.get(id);
      if (printer && entry.key === JSON.stringify(ippTxt(printer, adminBase)) + printer.name) continue;
      await new Promise<void>((resolve) => entry.service.stop?.(() => resolve()) ?? resolve());
      this.#published.delete(id);
    }
    for (const [id, printer] of shared) {
      if (this.#published.has(id)) continue;
      const bonjour = await this.#instance();
      const txt = ippTxt(printer, adminBase);
      const service = bonjour.publish({
        name: printer.name || `Quillet ${id}`,
        type: this.options.secure ? 'ipps' : 'ipp',
        port,
        host: hostName,
        txt,
        subtypes: ['universal'],
        disableIPv6: true,
      });
      service.on('error', (error: Error) => this.options.log?.(`mDNS: ${error.message}`));
      this.#published.set(id, { key: JSON.stringify(txt) + printer.name, service });
    }
  }

  async close(): Promise<void> {
    await this.#refreshing;
    const bonjour = this.#bonjour;
    this.#bonjour = undefined;
    this.#published.clear();
    if (!bonjour) return;
    await new Promise<void>((resolve) => bonjour.unpublishAll(() => resolve()));
    await new Promise<void>((resolve) => bonjour.destroy(() => resolve()));
  }
}

/** Advertises the shared printers of a server listening on a network address, and follows their changes. */
export function advertiseSharedPrinters(fastify: FastifyInstance, options: AdvertiserOptions): void {
  if (!advertises(options.host)) return;
  const advertiser = new IppAdvertiser(options);
  fastify.addHook('onListen', async () => {
    void advertiser.refresh();
  });
  fastify.addHook('onResponse', async (request) => {
    if (request.method !== 'GET' && request.url.startsWith('/api/printers')) void advertiser.refresh();
  });
  fastify.addHook('preClose', async () => advertiser.close());
}
