import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { killChild } from './processOutput';

// Debian installs it in /usr/sbin, which a user's PATH may leave out.
export const NGINX = [...(process.env.PATH ?? '').split(delimiter), '/usr/sbin']
  .map((dir) => join(dir, 'nginx'))
  .find((path) => existsSync(path));

export interface ReverseProxy {
  url: string;
  output: string[];
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the system choose a free port. The probe is fully closed before the
 * promise resolves, so nginx can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.once('error', reject);
  });
}

export const DEPLOY_DIR = fileURLToPath(new URL('../../../deploy/', import.meta.url));
export const SITE_CONFIGURATION = join(DEPLOY_DIR, 'nginx', 'cribvox.conf');
export const PROXY_SNIPPET = join(DEPLOY_DIR, 'nginx', 'cribvox-proxy.conf');

/** The shipped site's upstream block, naming `upstreams` (host:port) instead of its examples. */
export function shippedUpstream(upstreams: string[]): string {
  const block = /^upstream cribvox \{\n[\s\S]*?^\}$/m.exec(
    readFileSync(SITE_CONFIGURATION, 'utf8'),
  )?.[0];
  if (block === undefined) throw new Error(`${SITE_CONFIGURATION} has no upstream cribvox block`);
  const others = block.split('\n').filter((line) => !/^\s*server\s/.test(line));
  const servers = upstreams.map((address) => `  server ${address};`);
  return [others[0], ...servers, ...others.slice(1)].join('\n');
}

/** What nginx keeps of its own (pid, temporary bodies), all in `dir`. */
export function nginxHousekeeping(dir: string): string {
  return `
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log stderr warn;
events { worker_connections 512; }
`;
}

/**
 * The shipped upstream block and the shipped proxy settings, as the shipped site includes them,
 * on plain http at a loopback port (the shipped site's TLS is checked by nginx -t).
 */
function configuration(dir: string, port: number, upstreams: string[]): string {
  return `${nginxHousekeeping(dir)}
http {
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

${shippedUpstream(upstreams)}
  server {
    listen 127.0.0.1:${port};
    include ${PROXY_SNIPPET};
  }
}
`;
}

/** Debian's nginx in front of `upstreams`, on a free loopback port, until `stop`. */
export async function startReverseProxy(dir: string, upstreams: string[]): Promise<ReverseProxy> {
  if (NGINX === undefined) throw new Error('nginx is not installed');
  mkdirSync(dir, { recursive: true });
  const port = await freePort();
  writeFileSync(join(dir, 'nginx.conf'), configuration(dir, port, upstreams));
  const child: ChildProcess = spawn(
    NGINX,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', 'stderr'],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const output: string[] = [];
  // Appends to the one array the caller also receives, so `output` keeps growing while nginx runs.
  const collect = (chunk: Buffer) => output.push(...chunk.toString().split('\n').filter(Boolean));
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries += 1) {
    // `exitCode` stays null while the process runs; a refused configuration therefore fails here
    // with nginx's own messages instead of waiting out the tries.
    if (child.exitCode !== null) throw new Error(`nginx stopped: ${output.join('\n')}`);
    // Any HTTP answer counts, even an error status such as 502 when no upstream is up; only a
    // failed request means nginx is not ready.
    const answered = await fetch(`${url}/ConsentForm.md`).then(
      () => true,
      () => false,
    );
    if (answered) break;
    // With 50 ms between tries, this gives up after 201 pauses, about ten seconds plus the time of
    // the requests.
    if (tries > 200) throw new Error(`nginx did not answer: ${output.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  return { url, output, stop: () => killChild(child, 'SIGTERM') };
}
