import { request, type IncomingMessage, type ServerResponse } from 'node:http';

/**
 * Passes a request on to `upstream` as it came, and its answer back as it comes; when the
 * upstream cannot be reached the client's connection is dropped, as a dead proxy's would be.
 */
export function relayTo(upstream: URL) {
  return (incoming: IncomingMessage, outgoing: ServerResponse): void => {
    const onward = request(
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
    onward.on('error', () => outgoing.destroy());
    incoming.pipe(onward);
  };
}
