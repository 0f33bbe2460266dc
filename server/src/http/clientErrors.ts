import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

interface ClientErrorKind {
  status: number;
  text: string;
}

function kindOf(error: NodeJS.ErrnoException): ClientErrorKind {
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return { status: 408, text: 'the request was not received in time' };
  }
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return { status: 431, text: 'the request headers are too large' };
  }
  return { status: 400, text: 'the request is not valid HTTP' };
}

/**
 * Answers a request that Node's HTTP parser refused before any route saw it.
 * Which address it was meant for is unknown by then, so the reply carries
 * `errmsg` as every reply under /app-ws/ does: the app reads only that member.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // A request can run out of time while the rest of its body is drained after
  // its reply went out; a second reply then would corrupt the stream.
  if ((socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent) {
    socket.destroy();
    return;
  }
  const { status, text } = kindOf(error);
  const body = JSON.stringify({ error: text, errmsg: text });
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'Connection: close\r\n\r\n' +
      body,
    () => socket.destroy(),
  );
}
