import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { countRefusal } from './metrics';

// A stopped server still says it is alive and not ready, so a balancer can tell why.
const ANSWERED_WHILE_STOPPING = new Set(['/healthz', '/readyz', '/metrics']);

export interface StopGate {
  stopping(): boolean;
}

interface GateState extends StopGate {
  begin(): void;
  inFlight(): number;
  drained(): Promise<void>;
}

const gates = new WeakMap<FastifyInstance, GateState>();

/**
 * Counts the requests in flight and, once a stop has begun, answers every new one with 503
 * and Retry-After (the connection closed after it), so that what is in flight can finish.
 */
export function registerStopGate(
  app: FastifyInstance,
  /** Answers a request that came once the stop had begun: 503, with when to come back. */
  refuse: (request: FastifyRequest, reply: FastifyReply) => FastifyReply,
): StopGate {
  let stopping = false;
  let inFlight = 0;
  let wake: (() => void) | null = null;
  const gate: GateState = {
    stopping: () => stopping,
    begin: () => {
      stopping = true;
    },
    inFlight: () => inFlight,
    drained: () =>
      inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => (wake = resolve)),
  };
  gates.set(app, gate);

  app.addHook('onRequest', async (request, reply) => {
    if (stopping && !ANSWERED_WHILE_STOPPING.has(request.url.split('?', 1)[0] ?? '')) {
      if (request.method === 'POST') countRefusal('stopping');
      return refuse(request, reply);
    }
    inFlight += 1;
    // 'close' comes once whatever the end: sent, failed or dropped by the client.
    reply.raw.once('close', () => {
      inFlight -= 1;
      if (inFlight === 0 && wake) {
        wake();
        wake = null;
      }
    });
  });
  return gate;
}

export interface StopOutcome {
  /** Requests still unanswered at the deadline, whose connections were closed. */
  abandoned: number;
}

/**
 * Refuses new requests, waits up to `deadlineMs` for those in flight, then closes the server
 * with its store and workers. A request cut at the deadline was never acknowledged, so its
 * client sends it again; nothing of it is kept half-stored.
 */
export async function stopGracefully(
  app: FastifyInstance,
  deadlineMs: number,
): Promise<StopOutcome> {
  const gate = gates.get(app);
  if (!gate) throw new Error('the server has no stop gate');
  gate.begin();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<'deadline'>((resolve) => {
    timer = setTimeout(() => resolve('deadline'), deadlineMs);
  });
  const ended = await Promise.race([gate.drained().then(() => 'drained' as const), deadline]);
  clearTimeout(timer);
  const abandoned = ended === 'deadline' ? gate.inFlight() : 0;
  if (abandoned > 0) app.server.closeAllConnections();
  await app.close();
  return { abandoned };
}
