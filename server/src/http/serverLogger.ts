import { pino, type DestinationStream, type Logger, type LoggerOptions } from 'pino';

import type { LogLine } from './logLine';

// An address as sent, percent-encoded once or more (%40, %2540), between the characters an
// address can hold: the log keeps its place but none of it.
const EMAIL_LIKE = /[^\s"'<>(),;:/?&=]+(?:@|%(?:25)*40)[^\s"'<>(),;:/?&=]+/gi;
const MASK = ':masked';

export function maskAddresses(text: string): string {
  return text.replace(EMAIL_LIKE, MASK);
}

/**
 * Whatever a part of the server hands the logger, these fields are never written, at any
 * depth pino's paths reach: a sign-in, a cookie or an address stays out of the log even when
 * an object carrying one is logged whole.
 */
const REDACTED_PATHS = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["set-cookie"]',
  'res.headers["set-cookie"]',
  'email',
  'password',
  'token',
  'cookie',
  'authorization',
  '*.email',
  '*.password',
  '*.token',
  '*.cookie',
  '*.authorization',
];

export interface LoggerSettings {
  level?: string;
  /** Where the JSON lines go; standard output unless given. */
  destination?: DestinationStream;
}

export function createServerLogger(settings: LoggerSettings = {}): Logger {
  const options: LoggerOptions = {
    level: settings.level ?? 'info',
    redact: { paths: REDACTED_PATHS, censor: '[redacted]' },
    serializers: {
      // Only what says which request it was; never its query, body, headers or client address.
      req: (request: { id?: string; method?: string; url?: string }) => ({
        id: request.id,
        method: request.method,
        path: maskAddresses((request.url ?? '').split('?', 1)[0] ?? ''),
      }),
      res: (reply: { statusCode?: number }) => ({ statusCode: reply.statusCode }),
      // The kind of error and its code only: a message or a stack may hold a path or a value.
      err: (error: { name?: string; code?: string }) => ({ type: error.name, code: error.code }),
    },
    hooks: {
      logMethod(args, method) {
        const masked = args.map((arg: unknown) =>
          typeof arg === 'string' ? maskAddresses(arg) : arg,
        ) as Parameters<typeof method>;
        // Given an error and no message, pino would write the error's message, which may hold a
        // value or a path: its kind stands in.
        if (!masked.some((arg) => typeof arg === 'string')) masked.push(errorKind(masked[0]));
        method.apply(this, masked);
      },
    },
  };
  // Written at once, not buffered: the line that says why the process ends must be out before it does.
  return pino(options, settings.destination ?? pino.destination({ dest: 1, sync: true }));
}

function errorKind(logged: unknown): string {
  const error = logged instanceof Error ? logged : (logged as { err?: unknown } | null)?.err;
  return error instanceof Error ? error.name : '';
}

/** The server's own lines, which carry no request, through the same logger. */
export function logLineThrough(logger: Logger): LogLine {
  return (line, level = 'info') => logger[level](line);
}
