/*
 * Puts a real nginx process in front of given servers, so that tests can reach them through a
 * reverse proxy. Starting it picks a free port, writes a configuration into the caller's folder,
 * spawns nginx on that file and polls until it answers. The caller gets the address, the lines
 * nginx has printed and a way to stop it.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

import { killChild } from './childServer';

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

/**
 * The lines of the README's configuration, around the addresses of `upstreams` (host:port),
 * in a whole nginx configuration that keeps everything of its own in `dir`.
 */
function configuration(dir: string, port: number, upstreams: string[]): string {
  // With `daemon off` nginx stays the spawned process itself, which the exit check and `stop` rely
  // on. The pid and temp paths point into `dir`, so no system folder has to be writable.
  return `
daemon off;
worker_processes 1;
pid ${dir}/nginx.pid;
error_log stderr warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${dir}/client_body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;

  upstream cribvox {
${upstreams.map((address) => `    server ${address};`).join('\n')}
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 3m;
    location / {
      proxy_pass http://cribvox;
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_request_buffering off;
    }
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
