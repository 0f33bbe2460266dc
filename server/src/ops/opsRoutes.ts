import { BlockList, isIPv4 } from 'node:net';

import type { FastifyInstance, FastifyReply } from 'fastify';

import { metricsRegistry } from './metrics';

export interface Readiness {
  /** Why the store cannot be used, or null while it can. */
  storeProblem(): string | null;
  /** Whether the analysis workers are up. */
  workersStarted(): boolean;
  /** Whether the disk budget for uploads still holds one more at its largest. */
  diskBudgetLeft(): boolean;
  /** Whether the server is stopping, and so takes no new uploads. */
  stopping(): boolean;
}

/**
 * `/healthz` says the process answers, `/readyz` whether it can take an upload now (a load
 * balancer sends elsewhere while it cannot), and `/metrics` the process's figures, only to the
 * loopback and to the addresses named for it: they say how busy the study is.
 */
export async function registerOpsRoutes(
  app: FastifyInstance,
  readiness: Readiness,
  metricsReaders: string[],
): Promise<void> {
  const readers = readerList(metricsReaders);

  app.get('/healthz', async (_request, reply) => plain(reply, 200, 'ok'));

  app.get('/readyz', async (_request, reply) => {
    const reason = unreadiness(readiness);
    return reason === null ? plain(reply, 200, 'ready') : plain(reply, 503, reason);
  });

  app.get('/metrics', async (request, reply) => {
    if (!readers.check(request.ip, isIPv4(request.ip) ? 'ipv4' : 'ipv6')) {
      return plain(reply, 404, 'not found');
    }
    const text = await metricsRegistry.metrics();
    return reply
      .code(200)
      .type(metricsRegistry.contentType)
      .header('cache-control', 'no-store')
      .send(text);
  });
}

function unreadiness(readiness: Readiness): string | null {
  if (readiness.stopping()) return 'stopping';
  const problem = readiness.storeProblem();
  if (problem !== null) return 'store unavailable';
  if (!readiness.workersStarted()) return 'analysis workers not started';
  if (!readiness.diskBudgetLeft()) return 'disk budget spent';
  return null;
}

function plain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(`${text}\n`);
}

function readerList(named: string[]): BlockList {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
  list.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');
  for (const entry of named) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}
