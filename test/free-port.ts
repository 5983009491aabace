// Loopback ports that nothing listens on at the moment of asking.
import { createServer } from 'node:net';

/**
 * For a listener a test sets up through a setting (a printer's raw port, a private cupsd) rather
 * than by listening on port 0.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * A loopback port with nobody listening, for a printer that is switched off. Taken below the
 * system's range of automatic ports, so that no other test's listener on port 0 gets it meanwhile.
 */
export async function closedPort(): Promise<number> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const candidate = 20_000 + Math.floor(Math.random() * 10_000);
    const server = createServer();
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false));
      server.listen(candidate, '127.0.0.1', () => resolve(true));
    });
    if (!free) continue;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    return candidate;
  }
  throw new Error('no free loopback port below the automatic range');
}
