import type { FastifyReply, FastifyRequest } from 'fastify';

// Enough for the rest of a legal upload on a fast line, not for a flood.
const LINGER_BYTES = 8 * 1024 * 1024;
const LINGER_MS = 2000;

/**
 * Closes the connection after a reply that refuses a body still arriving.
 * Closing at once would lose the reply: the unread bytes make the system reset
 * the connection, and a client still writing its body then reports the broken
 * pipe instead of the answer. So the server stops writing, reads on and throws
 * away a bounded amount for a bounded time, and only then closes.
 */
export function closeAfterReply(request: FastifyRequest, reply: FastifyReply): void {
  void reply.header('connection', 'close');
  const { raw } = request;
  const { socket } = raw;
  let discarded = 0;
  let lingered = false;
  const destroyWhenFlushed = () => {
    if (socket.writableFinished) socket.destroy();
    else socket.once('finish', () => socket.destroy());
  };
  const stopLingering = () => {
    if (lingered) return;
    lingered = true;
    clearTimeout(timer);
    // The reply must be out first; Node hands the socket to destroySoon once it is.
    if (reply.raw.writableFinished) destroyWhenFlushed();
    else reply.raw.once('finish', destroyWhenFlushed);
  };
  const timer = setTimeout(stopLingering, LINGER_MS);
  socket.once('close', () => clearTimeout(timer));
  // Node ends a connection marked "close" with destroySoon once the reply has
  // gone out; this one is half-closed instead, so that the rest can be read.
  socket.destroySoon = () => {
    socket.end();
  };
  raw.on('data', (chunk: Buffer) => {
    discarded += chunk.length;
    if (discarded > LINGER_BYTES) stopLingering();
  });
  raw.once('end', stopLingering);
  raw.resume();
}
