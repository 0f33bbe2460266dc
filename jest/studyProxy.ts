import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { PROCESS_DATA_PATH } from '../contract/apiPaths';
import { relayTo } from '../server/test/support/relay';

/**
 * What the proxy does with the next upload: pass it on, answer busy the way the
 * study server does, or take the whole body and never answer.
 */
export type UploadTreatment = 'pass' | 'busy' | 'stall';

/**
 * A proxy on a fixed ephemeral port in front of the study server. Uploads get
 * the treatments queued for them (then "pass"); `down` closes the port so that
 * connections are refused, and `up` opens it again.
 */
export async function startStudyProxy(target: string) {
  const treatments: UploadTreatment[] = [];
  let uploadsSeen = 0;
  const sockets = new Set<Socket>();

  const relay = relayTo(new URL(target));

  const server = createServer((incoming, outgoing) => {
    const isUpload = incoming.method === 'POST' && incoming.url === PROCESS_DATA_PATH;
    const treatment = isUpload ? (treatments.shift() ?? 'pass') : 'pass';
    if (isUpload) uploadsSeen += 1;
    if (treatment === 'pass') return relay(incoming, outgoing);
    incoming.resume();
    if (treatment === 'stall') return;
    incoming.on('end', () => {
      const errmsg = 'the study server is busy; try again shortly';
      outgoing.writeHead(503, { 'Content-Type': 'application/json', 'Retry-After': '1' });
      outgoing.end(JSON.stringify({ error: errmsg, errmsg }));
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const listen = (port: number) =>
    new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  await listen(0);
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    /** Queues what the next uploads meet, in order. */
    treatNext(...next: UploadTreatment[]) {
      treatments.push(...next);
    },
    uploadsSeen: () => uploadsSeen,
    down: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
    up: () => listen(port),
    reset() {
      treatments.length = 0;
      uploadsSeen = 0;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        if (!server.listening) return resolve();
        server.close(() => resolve());
      }),
  };
}
