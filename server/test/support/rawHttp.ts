import { connect, type Socket } from 'node:net';

export interface RawConnection {
  socket: Socket;
  /** Resolves when the server closes the connection, with all it sent and when. */
  closed: Promise<{ text: string; afterMs: number }>;
  /** Resolves as soon as a whole response head has arrived. */
  head(): Promise<string>;
}

/** A bare TCP connection to a server, for what an HTTP client would not send. */
export function rawConnection(baseUrl: string, ...writes: (string | Buffer)[]): RawConnection {
  return rawConnectionFrom(undefined, baseUrl, ...writes);
}

/** The same from a local address of its choosing, as another client's would be (any of 127/8 on loopback). */
export function rawConnectionFrom(
  localAddress: string | undefined,
  baseUrl: string,
  ...writes: (string | Buffer)[]
): RawConnection {
  const { hostname, port } = new URL(baseUrl);
  const started = Date.now();
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  for (const chunk of writes) socket.write(chunk);
  let text = '';
  const waiters: (() => void)[] = [];
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('latin1');
    for (const wake of waiters.splice(0)) wake();
  });
  socket.on('error', () => {});
  const closed = new Promise<{ text: string; afterMs: number }>((resolve) => {
    socket.on('close', () => {
      for (const wake of waiters.splice(0)) wake();
      resolve({ text, afterMs: Date.now() - started });
    });
  });
  const head = async (): Promise<string> => {
    while (!text.includes('\r\n\r\n') && !socket.destroyed) {
      await new Promise<void>((resolve) => waiters.push(resolve));
    }
    return text;
  };
  return { socket, closed, head };
}

/** The JSON body of a raw response text. */
export function rawJsonBody(text: string): unknown {
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  return JSON.parse(body);
}

/** Sends `bytes` one at a time, `everyMs` apart, as a slow client would; `stop` ends it early. */
export function trickle(socket: Socket, bytes: Buffer, everyMs: number): { stop(): void } {
  let at = 0;
  const timer = setInterval(() => {
    if (at >= bytes.length || socket.destroyed) {
      clearInterval(timer);
      return;
    }
    socket.write(bytes.subarray(at, at + 1));
    at += 1;
  }, everyMs);
  return { stop: () => clearInterval(timer) };
}

/** A multipart upload form as raw bytes, with its content type. */
export function rawUploadForm(
  audio: Uint8Array,
  email = '',
): { contentType: string; body: Buffer } {
  const boundary = 'RawFormBoundary';
  const field = (name: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const body = Buffer.concat([
    Buffer.from(
      field('email', email) +
        field('mode', 'whyCry') +
        field('token', '') +
        `--${boundary}\r\nContent-Disposition: form-data; name="data"; filename="audioSample.aac"\r\n` +
        'Content-Type: audio/aac\r\n\r\n',
    ),
    audio,
    Buffer.from(
      '\r\n' +
        field('version', '1.0.0') +
        field('platform', 'android') +
        field('platformversion', '14') +
        field('device', 'Pixel 8') +
        `--${boundary}--\r\n`,
    ),
  ]);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

/** The request head of a POST with the given type and declared length. */
export function postHead(path: string, contentType: string, contentLength: number): string {
  return (
    `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: ${contentType}\r\n` +
    `Content-Length: ${contentLength}\r\n\r\n`
  );
}
