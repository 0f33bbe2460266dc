import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { relayTo } from '../server/test/support/relay';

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
  const relay = relayTo(new URL(target));
  const server: Server = createServer((incoming, outgoing) => {
    if (intercept(incoming, outgoing)) return;
    relay(incoming, outgoing);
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
