import { existsSync } from 'node:fs';
import { join } from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

import { sendError } from './errorReplies';

// Addresses the server answers itself; an unknown one there is a plain 404, not the app.
const SERVER_PATHS = /^\/(app-ws|analytics|pages|redcap|export|research)(\/|$)/;

/**
 * Serves the app's web build at "/". The app navigates on the client, so any
 * other page address a browser asks for gets the app's index page.
 */
export async function registerWebApp(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(fastifyStatic, { root: webRoot, wildcard: true });

  app.setNotFoundHandler(async (request, reply) => {
    const wantsPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (request.headers.accept ?? '').includes('text/html') &&
      !SERVER_PATHS.test(request.url);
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
