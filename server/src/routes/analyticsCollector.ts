/*
 * Takes one analytics message per POST, checks it and saves it, answering 204 without a body. The
 * message's type selects the members it may have, and parseAnalyticsMessage builds a new object
 * from the checked values instead of passing the body on. A violation throws before save is
 * called, so a message is stored whole or not at all.
 */
import type { FastifyInstance } from 'fastify';

import { EVENT_NAMES } from '../../../contract/analyticsCatalogue';
import type { AnalyticsMessage } from '../../../contract/analyticsWire';
import { ANALYTICS_COLLECT_PATH } from '../../../contract/apiPaths';
import { registerArea } from '../http/area';
import { ClientError } from '../http/clientError';
import {
  boundedText,
  refuseUnsafeCharacters,
  rejectUnknownMembers,
  requireObject,
} from '../http/fields';
import type { RouteContext } from './context';

/**
 * Ample for what the limits below allow: 4 params of 40 + 100 characters make 560 characters,
 * besides the names and punctuation.
 */
const BODY_LIMIT_BYTES = 8 * 1024;
const SCREEN_TEXT_MAX_LENGTH = 64;
const MAX_PARAMS = 4;
const PARAM_KEY_MAX_LENGTH = 40;
const PARAM_VALUE_MAX_LENGTH = 100;

export function registerAnalyticsCollector(
  app: FastifyInstance,
  context: RouteContext,
): Promise<void> {
  return registerArea(app, '/analytics', (analytics, below) => {
    analytics.post(
      below(ANALYTICS_COLLECT_PATH),
      { bodyLimit: BODY_LIMIT_BYTES },
      async (request, reply) => {
        await context.store.analytics.save(parseAnalyticsMessage(request.body));
        await reply.code(204).send();
      },
    );
  });
}

function parseAnalyticsMessage(body: unknown): AnalyticsMessage {
  const source = requireObject(body, 'the body');
  switch (source.type) {
    case 'collection':
      rejectUnknownMembers(source, ['type', 'enabled'], 'a collection message');
      if (typeof source.enabled !== 'boolean') {
        throw new ClientError('enabled must be true or false');
      }
      return { type: 'collection', enabled: source.enabled };
    case 'screen_view':
      rejectUnknownMembers(source, ['type', 'screen_name', 'screen_class'], 'a screen view');
      return {
        type: 'screen_view',
        screen_name: screenText(source.screen_name, 'screen_name'),
        screen_class: screenText(source.screen_class, 'screen_class'),
      };
    case 'event': {
      rejectUnknownMembers(source, ['type', 'name', 'params'], 'an event');
      // The match is exact, case included; find returns the catalogue's own entry, which also
      // narrows the unknown input to the type of a known event name.
      const name = EVENT_NAMES.find((known) => known === source.name);
      if (name === undefined) throw new ClientError('name is not an event of the catalogue');
      // Without params the result has no such member, rather than one set to undefined; a params
      // of null is not taken as absent and goes on to eventParams.
      return source.params === undefined
        ? { type: 'event', name }
        : { type: 'event', name, params: eventParams(source.params) };
    }
    default:
      throw new ClientError('type must be "collection", "screen_view" or "event"');
  }
}

function screenText(value: unknown, name: string): string {
  const text = boundedText(value, name, SCREEN_TEXT_MAX_LENGTH);
  // The bound above is only a maximum, so an empty text is refused separately.
  if (text === '') throw new ClientError(`${name} must not be empty`);
  return text;
}

function eventParams(value: unknown): Record<string, string> {
  const entries = Object.entries(requireObject(value, 'params'));
  if (entries.length > MAX_PARAMS) {
    throw new ClientError(`params may hold at most ${MAX_PARAMS} entries`);
  }
  // One bad entry throws out of the map and refuses the whole message, not just that entry.
  return Object.fromEntries(
    entries.map(([key, text]) => {
      // Length counts UTF-16 units, so an emoji outside the basic plane takes two and 20 of them
      // fill a key.
      if (key === '' || key.length > PARAM_KEY_MAX_LENGTH) {
        throw new ClientError(`a params key must have 1 to ${PARAM_KEY_MAX_LENGTH} characters`);
      }
      refuseUnsafeCharacters(key, 'a params key');
      return [key, boundedText(text, 'a params value', PARAM_VALUE_MAX_LENGTH)];
    }),
  );
}
