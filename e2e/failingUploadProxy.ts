import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

const SAMPLE_PATH = '/app-ws/app/process-data-v2';
const ERROR_PAGE =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1><p>The server encountered an error.</p></body></html>';

export interface FailingUploadProxy {
  origin: string;
  /** How many sample uploads were answered with the error page. */
  refusedUploads(): number;
  close(): Promise<void>;
}

/**
 * Stands in front of the study server and passes everything through, except
 * that a sample upload gets a 500 error page, as a broken gateway would give.
 * The web build talks to the origin it was loaded from, so the browser only
 * needs to open the proxy's address.
 */
export async function startFailingUploadProxy(target: string): Promise<FailingUploadProxy> {
  const upstream = new URL(target);
  let refused = 0;
  const server: Server = createServer((incoming, outgoing) => {
    const isUpload =
      incoming.method === 'POST' &&
      incoming.url === SAMPLE_PATH &&
      String(incoming.headers['content-type']).startsWith('multipart/form-data');
    if (isUpload) {
      incoming.resume();
      incoming.on('end', () => {
        refused += 1;
        outgoing.writeHead(500, { 'Content-Type': 'text/html; charset=utf-8' });
        outgoing.end(ERROR_PAGE);
      });
      return;
    }
    const forwarded = request(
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
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    refusedUploads: () => refused,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
