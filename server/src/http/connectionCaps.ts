import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { BlockList, isIPv6 } from 'node:net';

import { addressGroup } from './addressGroup';
import type { LogLine } from './logLine';

export interface ConnectionCaps {
  /** Open connections from one address (or IPv6 /64); a trusted proxy's count only in all. */
  perAddress: number;
  /** Open connections in all; kept below the process's file limit whatever is asked. */
  total: number;
}

// One phone holds one connection at a time, so a carrier's shared address with a few hundred
// phones uploading at the same moment stays under the cap; the uploads' own turns and line
// (32 read and 64 waiting per address) fit in it with room for the rest of the app.
export const CONNECTION_CAPS: ConnectionCaps = { perAddress: 256, total: 10_000 };

// Descriptors the process needs besides its connections: the database and its log, the
// recordings being written, the analysis workers, the backups.
const SPARE_DESCRIPTORS = 512;

/**
 * The soft limit on open files. Node raises it to the hard limit as it starts, so this is
 * as high as the process can go; null where the system does not say.
 */
export function openFileLimit(): number | null {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8');
    const soft = /^Max open files\s+(\d+|unlimited)/m.exec(limits)?.[1];
    if (soft === undefined) return null;
    return soft === 'unlimited' ? Number.MAX_SAFE_INTEGER : Number(soft);
  } catch {
    return null;
  }
}

export function effectiveTotal(caps: ConnectionCaps, fileLimit: number | null): number {
  if (fileLimit === null) return caps.total;
  return Math.max(1, Math.min(caps.total, fileLimit - SPARE_DESCRIPTORS));
}

/**
 * Closes a new connection at once, before a byte of it is read, when its address or the
 * server already holds its cap, so that no client can spend the descriptors every other
 * needs. Says so in one line each time a cap is reached, not at every connection refused.
 */
export function capConnections(
  server: Server,
  caps: ConnectionCaps,
  trustedProxies: readonly string[],
  log: LogLine,
): void {
  const total = effectiveTotal(caps, openFileLimit());
  const proxies = proxyList(trustedProxies);
  const byAddress = new Map<string, number>();
  let open = 0;
  const reached = { total: false, address: new Set<string>() };
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? '';
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    const group = proxies.check(address, family) ? null : addressGroup(address);
    const fromAddress = group === null ? 0 : (byAddress.get(group) ?? 0);
    if (open >= total || (group !== null && fromAddress >= caps.perAddress)) {
      if (open >= total && !reached.total) {
        reached.total = true;
        log(`connections: ${total} open, the most the server takes; refusing new ones`);
      } else if (open < total && group !== null && !reached.address.has(group)) {
        reached.address.add(group);
        log(`connections: ${caps.perAddress} open from one address; refusing its new ones`);
      }
      socket.destroy();
      return;
    }
    open += 1;
    if (group !== null) byAddress.set(group, fromAddress + 1);
    socket.once('close', () => {
      open -= 1;
      if (open < total * 0.9) reached.total = false;
      if (group === null) return;
      const left = (byAddress.get(group) ?? 1) - 1;
      if (left === 0) {
        byAddress.delete(group);
        reached.address.delete(group);
      } else byAddress.set(group, left);
    });
  });
}

function proxyList(entries: readonly string[]): BlockList {
  const list = new BlockList();
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const family = isIPv6(address) ? 'ipv6' : 'ipv4';
    if (prefix === undefined) list.addAddress(address, family);
    else list.addSubnet(address, Number(prefix), family);
  }
  return list;
}
