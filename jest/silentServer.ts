import { createServer, type AddressInfo, type Socket } from 'node:net';

/**
 * A server on an ephemeral loopback port that accepts every connection, reads
 * what comes, and never answers: a hung collector or service.
 */
export async function startSilentServer() {
  const sockets = new Set<Socket>();
  const received: string[] = [];
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on('data', (chunk) => received.push(chunk.toString('latin1')));
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    /** Connections still held open without an answer. */
    openConnections: () => sockets.size,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
