export type LogLevel = 'info' | 'warn' | 'error';

/** Where the server writes one line per request and per fault; at `info` unless told. */
export type LogLine = (line: string, level?: LogLevel) => void;
