import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { sendError } from './errorReplies';

/**
 * Turns a full address of an area (as the contract names it) into the route's path below
 * the area's prefix; a path outside the prefix is a programming mistake, caught at start.
 */
export type PathBelow = (path: string) => string;

/**
 * Mounts one area of the server (the app's API, the analytics collector, the pages, the
 * survey, the export, the console) as an encapsulated plugin under its prefix, as Fastify
 * encapsulates a plugin. An address under the prefix that the area does not answer gets
 * the area's own 404, so the web app's fallback needs no list of the server's addresses.
 * Hooks, parsers and handlers an area adds stay inside it.
 */
export async function registerArea(
  app: FastifyInstance,
  prefix: `/${string}`,
  routes: (area: FastifyInstance, below: PathBelow) => void | Promise<void>,
  /** The area's own answer to an address it does not know; a short JSON 404 by default. */
  answerNotFound?: (request: FastifyRequest, reply: FastifyReply) => unknown,
): Promise<void> {
  const below: PathBelow = (path) => {
    if (path !== prefix && !path.startsWith(`${prefix}/`)) {
      throw new Error(`${path} is not below ${prefix}`);
    }
    return path.slice(prefix.length);
  };
  await app.register(
    async (area) => {
      const notFound =
        answerNotFound ??
        ((request: FastifyRequest, reply: FastifyReply) =>
          sendError(request, reply, 404, 'not found'));
      area.setNotFoundHandler(notFound);
      await routes(area, below);
      // The web build's wildcard route would otherwise take every GET the area does not
      // answer; these are more specific, so the area keeps its addresses.
      area.all('/*', notFound);
      if (!area.hasRoute({ method: 'GET', url: prefix })) area.all('', notFound);
    },
    { prefix },
  );
}
