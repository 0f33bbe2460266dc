import type { IncomingMessage } from 'node:http';

const BOUNDARY_PARAMETER = /;\s*boundary=(?:"([^"]+)"|([^\s;]+))/i;

/**
 * Counts the part delimiters of a multipart body as it streams past. The form
 * parser silently skips a part it cannot name (no Content-Disposition, or not
 * "form-data"), so the parts it hands over are compared with this count to
 * refuse such a form instead of accepting what is left of it.
 */
export function countFormDelimiters(request: IncomingMessage): () => number {
  const boundary = BOUNDARY_PARAMETER.exec(request.headers['content-type'] ?? '');
  if (boundary === null) return () => 0;
  const delimiter = Buffer.from(`\r\n--${boundary[1] ?? boundary[2]}`);
  let count = 0;
  // The body's first line needs no line break before it; a virtual one lets
  // the same search find it.
  let carry = Buffer.from('\r\n');
  request.on('data', (chunk: Buffer) => {
    const window = Buffer.concat([carry, chunk]);
    for (let at = window.indexOf(delimiter); at !== -1; at = window.indexOf(delimiter, at + 1)) {
      count += 1;
    }
    carry = window.subarray(Math.max(0, window.length - delimiter.length + 1));
  });
  return () => count;
}
