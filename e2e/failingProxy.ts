import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the proxy answers an address it is told to fail. */
export type Failure = 'status-503' | 'no-connection';

export interface FailingProxy {
  /** The app's origin as the browser sees it; the web build talks to its own origin. */
  origin: string;
  /** The failure for each path prefix; every other request reaches the study server. */
  failures: Map<string, Failure>;
  stop(): Promise<void>;
}

/**
 * Sits in front of the study server for a journey that needs its pages to fail,
 * so that the server itself keeps no switch for it.
 */
export async function startFailingProxy(target: string): Promise<FailingProxy> {
  const failures = new Map<string, Failure>();
  const upstream = new URL(target);

  const forward = (incoming: IncomingMessage, outgoing: ServerResponse) => {
    const failure = [...failures].find(([prefix]) => incoming.url!.startsWith(prefix))?.[1];
    if (failure === 'no-connection') {
      incoming.socket.destroy();
      return;
    }
    if (failure === 'status-503') {
      outgoing.writeHead(503, { 'content-type': 'text/html; charset=utf-8' });
      outgoing.end('<h1>Service Unavailable</h1>');
      return;
    }
    const relay = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    relay.on('error', () => outgoing.destroy());
    incoming.pipe(relay);
  };

  const server = createServer(forward);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    failures,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
