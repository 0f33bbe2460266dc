import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { settings } from '../src/settings';

export interface CapturedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  body: string;
  headers?: Record<string, string>;
}

/** A real HTTP server on an ephemeral loopback port that keeps what arrived. */
export async function startCaptureServer() {
  const received: CapturedRequest[] = [];
  let reply: Reply = { status: 200, body: '{}' };
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      response.writeHead(reply.status, { 'Content-Type': 'text/plain', ...reply.headers });
      response.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    replyWith(next: Reply) {
      reply = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export type CaptureServer = Omit<Awaited<ReturnType<typeof startCaptureServer>>, 'close'>;

type AddressSetting = 'serviceBaseAddress' | 'consentDocumentAddress';

/**
 * One capture server for a test file, started before its first test and closed
 * after its last. Before each test it has received nothing, answers `reply`,
 * and the app's `address` setting points at it (followed by `path`).
 */
export function captureServerForFile({
  reply = { status: 200, body: '{}' },
  address = 'serviceBaseAddress',
  path = '',
}: { reply?: Reply; address?: AddressSetting; path?: string } = {}): CaptureServer {
  let server: Awaited<ReturnType<typeof startCaptureServer>> | undefined;
  const started = () => {
    if (!server) throw new Error('the capture server is used before its beforeAll ran');
    return server;
  };
  beforeAll(async () => {
    server = await startCaptureServer();
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    started().received.length = 0;
    started().replyWith(reply);
    jest.replaceProperty(settings, address, `${started().origin}${path}`);
  });
  return {
    get origin() {
      return started().origin;
    },
    get received() {
      return started().received;
    },
    replyWith: (next: Reply) => started().replyWith(next),
  };
}

/** Parts of a multipart body in the order they arrived. */
export async function multipartParts(request: CapturedRequest) {
  const form = await new Response(new Uint8Array(request.body), {
    headers: { 'content-type': String(request.headers['content-type']) },
  }).formData();
  // React Native's FormData type hides the standard iterator that Node's object has.
  const entries = form as unknown as Iterable<[string, string | File]>;
  return [...entries].map(([name, value]) =>
    typeof value === 'string'
      ? { name, value }
      : { name, fileName: value.name, type: value.type, size: value.size },
  );
}
