/*
 * Reads cookies from the request header and writes the console's cookies with one fixed set of
 * attributes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

import { CONSOLE_PATH } from './consoleLayout';

export const SESSION_COOKIE = 'cribvox_research';
export const SIGN_IN_FORM_COOKIE = 'cribvox_research_form';

export function readCookie(request: FastifyRequest, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const separator = part.indexOf('=');
    // Splits at the first equals sign only, so a value may contain more of them; parts without a
    // name are skipped and the first match wins.
    if (separator > 0 && part.slice(0, separator).trim() === name) {
      return part.slice(separator + 1).trim();
    }
  }
  return undefined;
}

/** Scoped to the console, out of reach of scripts and of requests started by other sites. */
export function setCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  value: string,
  maxAgeMs: number,
): void {
  // Max-Age takes whole seconds, so 1500 ms becomes 1; anything under a second becomes 0, which
  // expires the cookie at once.
  const attributes = [
    `${name}=${value}`,
    `Path=${CONSOLE_PATH}`,
    `Max-Age=${Math.floor(maxAgeMs / 1000)}`,
    'HttpOnly',
    'SameSite=Strict',
  ];
  // Browsers generally refuse a Secure cookie set over plain HTTP.
  if (request.protocol === 'https') attributes.push('Secure');
  void reply.header('set-cookie', [...cookieHeaders(reply), attributes.join('; ')]);
}

function cookieHeaders(reply: FastifyReply): string[] {
  const current = reply.getHeader('set-cookie');
  if (current === undefined) return [];
  return Array.isArray(current) ? current.map(String) : [String(current)];
}
