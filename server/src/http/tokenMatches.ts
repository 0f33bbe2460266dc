import { createHash, timingSafeEqual } from 'node:crypto';

/**
 * Whether a presented token is the configured one. Digests have one length whatever was
 * sent, so the comparison takes the same time for a wrong length as for a wrong byte.
 */
export function tokenMatches(presented: string, expected: string): boolean {
  return timingSafeEqual(digest(presented), digest(expected));
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}
