import { startFrontProxy, type FrontProxy } from './frontProxy';

/** How the proxy answers an address it is told to fail. */
export type Failure = 'status-503' | 'no-connection';

export interface FailingProxy extends FrontProxy {
  /** The failure for each path prefix; every other request reaches the study server. */
  failures: Map<string, Failure>;
}

/** Fails the pages whose paths a journey names, as an outage or a dropped line would. */
export async function startFailingProxy(target: string): Promise<FailingProxy> {
  const failures = new Map<string, Failure>();
  const proxy = await startFrontProxy(target, (incoming, outgoing) => {
    const failure = [...failures].find(([prefix]) => incoming.url!.startsWith(prefix))?.[1];
    if (failure === 'no-connection') {
      incoming.socket.destroy();
      return true;
    }
    if (failure === 'status-503') {
      outgoing.writeHead(503, { 'content-type': 'text/html; charset=utf-8' });
      outgoing.end('<h1>Service Unavailable</h1>');
      return true;
    }
    return false;
  });
  return { ...proxy, failures };
}
