/** Where the server writes one line per request and per fault. */
export type LogLine = (line: string) => void;
