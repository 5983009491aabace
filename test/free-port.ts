// A loopback port that nothing listens on at the moment of asking, for a listener a test sets up
// through a setting (a printer's raw port, a private cupsd) rather than by listening on port 0.
import { createServer } from 'node:net';

export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}
