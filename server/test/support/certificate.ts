import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

export interface Certificate {
  cert: string;
  key: string;
  /** Why openssl made none (missing, or what it wrote), when it made none. */
  failure?: string;
}

/** A throw-away self-signed certificate for `commonName`, valid a day, in `dir`. */
export function makeCertificate(dir: string, commonName: string): Certificate {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    `/CN=${commonName}`,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  if (made.error) return { cert, key, failure: made.error.message };
  if (made.status !== 0) return { cert, key, failure: made.stderr.toString() };
  return { cert, key };
}
