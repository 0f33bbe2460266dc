import type { FastifyRequest } from 'fastify';

/**
 * How long a client may take. Phones on a poor network send a five-second
 * sample (about 45 KB) in well under these; a client that stalls or trickles
 * is cut before it can hold a connection for long.
 */
export interface ConnectionLimits {
  /** From the first byte of a request to the end of its headers. */
  headersMs: number;
  /** The longest a client may stay silent while it sends a request. */
  idleMs: number;
  /** From the first byte of a request to the last byte of its body. */
  requestMs: number;
  /** An upload's body must bring at least this much in each window while it is read. */
  minBodyBytesPerSecond: number;
  bodyRateWindowMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  idleMs: 15_000,
  requestMs: 60_000,
  // A five-second sample is about 45 KB; the slowest mobile data lines carry a
  // few kilobytes a second.
  minBodyBytesPerSecond: 1024,
  bodyRateWindowMs: 5000,
};

export function fastifyConnectionOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleMs,
    requestTimeout: limits.requestMs,
    http: {
      headersTimeout: limits.headersMs,
      // Node checks the header and request deadlines only this often (30 s by
      // default), which would let a stalled client stay far past them.
      connectionsCheckingInterval: Math.min(1000, limits.headersMs / 4),
    },
  };
}

/** For while the server, not the client, is the one keeping quiet on a request. */
export function holdIdleTimeout(request: FastifyRequest): void {
  request.raw.socket.setTimeout(0);
}

export function resumeIdleTimeout(request: FastifyRequest): void {
  request.raw.socket.setTimeout(request.server.server.timeout);
}
