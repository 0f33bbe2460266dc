import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ClientError } from './clientError';

/** A urlencoded form: each field with every value it was sent with, in the order sent. */
export type FormFields = ReadonlyMap<string, readonly string[]>;

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * Reads urlencoded bodies of the routes of this plugin, up to `bodyLimit` bytes. Every
 * value of a repeated field is kept, so each area decides what a repeat means; a Map, so
 * that a field named like an object's member ("__proto__", "constructor") is just a field.
 */
export function acceptForms(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(FORM_TYPE, { parseAs: 'string', bodyLimit }, (_request, body, done) => {
    const fields = new Map<string, string[]>();
    for (const [name, value] of new URLSearchParams(body as string)) {
      fields.set(name, [...(fields.get(name) ?? []), value]);
    }
    done(null, fields);
  });
}

/** The request's form, or a 415 refusal that says what the area takes. */
export function formFieldsOf(request: FastifyRequest, refusal: string): FormFields {
  if (!(request.body instanceof Map)) throw new ClientError(refusal, 415);
  return request.body as FormFields;
}
