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
  const { hostname, port } = new URL(baseUrl);
  const started = Date.now();
  const socket = connect(Number(port), hostname);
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
