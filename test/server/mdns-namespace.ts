// Runs inside a network namespace of its own (see mdns.test.ts): the app on the namespace's
// private address, a printer shared or not, and a browse from the other end of a veth pair.
// Prints one JSON line with what the browse saw and what the network side could reach.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Bonjour } from 'bonjour-service';
import { Device } from '../../src/core/model/device.js';
import { Interfaces } from '../../src/core/model/enums.js';
import { Printer } from '../../src/core/model/printer.js';
import { mainApp } from '../../src/node/app/main-app.js';
import { DatabaseSingle } from '../../src/node/store/database-single.js';
import { startServer } from '../../src/server/app-server.js';

const [host, shared, browseAddress] = process.argv.slice(2) as [string, string, string];
const BROWSE_MS = 2500;

const dir = await mkdtemp(path.join(tmpdir(), 'quillet-mdns-'));
const app = await mainApp({ dataDir: dir });
const printer = Printer.fromDefault();
printer.name = 'Counter receipt';
printer.device = new Device({ interface: Interfaces.network, host: '127.0.0.1', port: 1 });
printer.ippShare = shared === 'shared';
const id = app.db.printers.putSync(printer);
const server = await startServer({ app, host, port: 0, env: {}, settings: { discoverySubnet: '127.0.0' } });

const bonjour = new Bonjour({ interface: browseAddress, bind: '224.0.0.251' } as never);
const found: unknown[] = [];
const browser = bonjour.find({ type: 'ipp' }, (service) => {
  found.push({
    name: service.name,
    port: service.port,
    host: service.host,
    txt: service.txt,
    subtypes: service.subtypes,
  });
});
await new Promise((resolve) => setTimeout(resolve, BROWSE_MS));
browser.stop();

// What a phone on this network can reach without the access token.
const base = `http://${host}:${server.port}`;
const ipp = await fetch(`${base}/ipp/print/${id}`, {
  method: 'POST',
  headers: { 'content-type': 'application/ipp' },
  body: new Uint8Array([2, 0, 0, 0x0b, 0, 0, 0, 1, 3]),
}).catch(() => undefined);
const api = await fetch(`${base}/api/printers`).catch(() => undefined);

await new Promise<void>((resolve) => bonjour.destroy(() => resolve()));
await server.close();
DatabaseSingle.closeForTests();
await rm(dir, { recursive: true, force: true });
process.stdout.write(`${JSON.stringify({ found, ippStatus: ipp?.status, apiStatus: api?.status })}\n`);
process.exit(0);
