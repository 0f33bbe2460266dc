import type { FastifyRequest } from 'fastify';

import { ClientError } from './clientError';

export interface BodyBounds {
  /** The most a body may bring, whatever length it declared or none. */
  maxBytes: number;
  /** What a body must bring in each window while it arrives. */
  minBytesPerSecond: number;
  windowMs: number;
}

/**
 * Refuses a body as it arrives: one that grows past its bound (413), also when
 * sent in chunks with no declared length, and one that in any window brings
 * less than the least a slow phone line carries (408), so a trickle that never
 * falls silent cannot hold a connection for minutes. Whoever reads the body
 * learns of it as an error of the request, as of a broken connection; attach
 * in the same tick as that reader, so no chunk passes unseen. Returns `stop`.
 */
export function watchBody(request: FastifyRequest, bounds: BodyBounds): () => void {
  const { raw } = request;
  const leastPerWindow = (bounds.minBytesPerSecond * bounds.windowMs) / 1000;
  let total = 0;
  let inWindow = 0;
  const refuse = (error: ClientError) => {
    stop();
    raw.unpipe();
    raw.emit('error', error);
  };
  const onData = (chunk: Buffer) => {
    total += chunk.length;
    inWindow += chunk.length;
    if (total > bounds.maxBytes) {
      refuse(new ClientError(`the upload is larger than ${bounds.maxBytes} bytes`, 413));
    }
  };
  const timer = setInterval(() => {
    if (inWindow < leastPerWindow) {
      refuse(new ClientError('the request body is arriving too slowly', 408));
    }
    inWindow = 0;
  }, bounds.windowMs);
  const stop = () => {
    clearInterval(timer);
    raw.off('data', onData);
  };
  raw.on('data', onData);
  raw.once('end', stop);
  raw.once('close', stop);
  return stop;
}
