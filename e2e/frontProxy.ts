import {
  createServer,
  request,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** Answers a request itself and gives true, or gives false to let it through. */
export type Interception = (incoming: IncomingMessage, outgoing: ServerResponse) => boolean;

export interface FrontProxy {
  /** The app's origin as the browser sees it; the web build talks to its own origin. */
  origin: string;
  stop(): Promise<void>;
}

/**
 * Sits in front of the study server for a journey that needs some answers to
 * fail, so that the server itself keeps no switch for it.
 */
export async function startFrontProxy(
  target: string,
  intercept: Interception,
): Promise<FrontProxy> {
  const upstream = new URL(target);
  const server: Server = createServer((incoming, outgoing) => {
    if (intercept(incoming, outgoing)) return;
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
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
