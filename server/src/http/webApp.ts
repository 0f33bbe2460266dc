import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { sendError } from './errorReplies';

// The bundler names the bundle and the assets after a hash of their content
// (index-26479ed1….js, FontAwesome.b06871f2….ttf, close-icon.808e…@2x.png), so
// such a file never changes under its name. Everything else, index.html first,
// is checked again on every use, so that a new build is picked up at once.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.\w+(\.(br|gz))?$/i;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

function cachePolicyFor(path: string): string {
  return CONTENT_HASHED.test(basename(path)) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the app's web build at "/". The app navigates on the client, so any
 * other page address a browser asks for gets the app's index page; an address inside
 * one of the server's areas never reaches this, as each area answers its own 404. Files are
 * sent brotli- or gzip-compressed as the client accepts, from the compressed
 * copies that the web build step leaves beside them.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: webRoot,
    wildcard: true,
    preCompressed: true,
    setHeaders: (reply, path) => {
      void reply.header('cache-control', cachePolicyFor(path));
    },
  });

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html');
    if (!wantsPage) return sendError(request, reply, 404, 'not found');
    if (!existsSync(join(webRoot, 'index.html'))) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send("The app's web build is missing; the server log says why it could not be built.");
    }
    return reply.type('text/html; charset=utf-8').sendFile('index.html');
  });
}
