import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A port on which nothing listens: the request fails as without a connection. */
export async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}
