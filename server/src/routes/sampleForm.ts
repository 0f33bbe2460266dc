import type { FastifyRequest } from 'fastify';

import { BadRequestError, clientText } from '../http/badRequest';

/** The parts of an upload form, each required exactly once. */
const TEXT_PARTS = ['email', 'mode', 'token', 'version', 'platform', 'platformversion', 'device'];
const FILE_PART = 'data';

export const MAX_SAMPLE_BYTES = 2 * 1024 * 1024;

// Just above a legal form, so that a form with a few stray parts is told which
// one is wrong, while one with hundreds is cut off by the parser.
export const SAMPLE_FORM_LIMITS = {
  fileSize: MAX_SAMPLE_BYTES,
  files: 2,
  fields: 12,
  parts: 16,
  fieldSize: 1024,
  fieldNameSize: 64,
  headerPairs: 16,
};

export interface SampleForm {
  fields: Record<string, string>;
  audio: Buffer;
}

export async function readSampleForm(request: FastifyRequest): Promise<SampleForm> {
  try {
    return await readParts(request);
  } catch (error) {
    // The parser's own complaints (no boundary, a form cut short) carry no status:
    // they are the client's malformed body, not a server fault.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw new BadRequestError('the multipart form is malformed');
  }
}

async function readParts(request: FastifyRequest): Promise<SampleForm> {
  const fields: Record<string, string> = {};
  let audio: Buffer | null = null;

  for await (const part of request.parts({ limits: SAMPLE_FORM_LIMITS })) {
    const name = part.fieldname;
    if (part.type === 'file') {
      if (name !== FILE_PART) {
        part.file.resume();
        throw new BadRequestError(partError(name, 'is not a file part'));
      }
      if (audio !== null) throw new BadRequestError('the form has more than one "data" file');
      audio = await part.toBuffer();
      continue;
    }
    if (name === FILE_PART) throw new BadRequestError('"data" must be a file part');
    if (!TEXT_PARTS.includes(name)) throw new BadRequestError(partError(name, 'is not expected'));
    if (Object.hasOwn(fields, name)) throw new BadRequestError(partError(name, 'appears twice'));
    if (part.valueTruncated) throw new BadRequestError(partError(name, 'is too long'), 413);
    if (typeof part.value !== 'string') throw new BadRequestError(partError(name, 'must be text'));
    fields[name] = part.value;
  }

  const missing = TEXT_PARTS.filter((name) => !Object.hasOwn(fields, name));
  if (audio === null) missing.unshift(FILE_PART);
  if (missing.length > 0 || audio === null) {
    throw new BadRequestError(`the form lacks the part(s) ${missing.join(', ')}`);
  }
  return { fields, audio };
}

function partError(name: string, problem: string): string {
  return `the part "${clientText(name)}" ${problem}`;
}
