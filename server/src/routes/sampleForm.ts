import type { FastifyRequest } from 'fastify';

import type { IncomingRecording, StudyStore } from '../db/store';
import { type BodyBounds, watchBody } from '../http/bodyWatch';
import { ClientError, clientText } from '../http/clientError';
import { countFormDelimiters } from './formDelimiters';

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

/**
 * The most a whole legal form can declare: the recording, every part at its
 * limit and room for part headers. A larger declared length is refused before
 * a byte of the body is read.
 */
export const MAX_SAMPLE_FORM_BYTES =
  MAX_SAMPLE_BYTES + SAMPLE_FORM_LIMITS.parts * (SAMPLE_FORM_LIMITS.fieldSize + 2048);

export interface SampleForm {
  fields: Record<string, string>;
  /** The recording, already durable under a temporary name. */
  recording: IncomingRecording;
}

/** Reads the form, streaming the recording to disk; nothing is left behind when it fails. */
export async function readSampleForm(
  request: FastifyRequest,
  store: StudyStore,
  bounds: BodyBounds,
): Promise<SampleForm> {
  const received: { recording: IncomingRecording | null } = { recording: null };
  // The form parser learns of a client that went away from the request's
  // 'close', which has passed already for one that went during the waits
  // above; reading it then would wait for good.
  if (request.raw.destroyed) throw new ClientError('the client closed the connection');
  try {
    return await readParts(request, store, bounds, received);
  } catch (error) {
    if (received.recording !== null) await store.discardRecording(received.recording);
    // The parser's own complaints (no boundary, a form cut short) carry no status:
    // they are the client's malformed body, not a server fault.
    if (typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    // A failing disk is the server's fault, whatever the form held.
    if ((error as { syscall?: unknown }).syscall !== undefined) throw error;
    throw new ClientError('the multipart form is malformed');
  }
}

async function readParts(
  request: FastifyRequest,
  store: StudyStore,
  bounds: BodyBounds,
  received: { recording: IncomingRecording | null },
): Promise<SampleForm> {
  const delimiters = countFormDelimiters(request.raw);
  const stopWatching = watchBody(request, bounds);
  try {
    return await readEachPart(request, store, received, delimiters);
  } finally {
    stopWatching();
  }
}

async function readEachPart(
  request: FastifyRequest,
  store: StudyStore,
  received: { recording: IncomingRecording | null },
  delimiters: () => number,
): Promise<SampleForm> {
  const fields: Record<string, string> = {};
  let partsSeen = 0;

  for await (const part of request.parts({ limits: SAMPLE_FORM_LIMITS })) {
    partsSeen += 1;
    const name = part.fieldname;
    if (part.type === 'file') {
      if (name !== FILE_PART) {
        part.file.resume();
        throw new ClientError(partError(name, 'is not a file part'));
      }
      if (received.recording !== null) {
        throw new ClientError('the form has more than one "data" file');
      }
      received.recording = await store.receiveRecording(part.file);
      if (part.file.truncated) {
        throw new ClientError(`the recording is larger than ${MAX_SAMPLE_BYTES} bytes`, 413);
      }
      continue;
    }
    if (name === FILE_PART) throw new ClientError('"data" must be a file part');
    if (!TEXT_PARTS.includes(name)) throw new ClientError(partError(name, 'is not expected'));
    if (Object.hasOwn(fields, name)) throw new ClientError(partError(name, 'appears twice'));
    if (part.valueTruncated) throw new ClientError(partError(name, 'is too long'), 413);
    if (typeof part.value !== 'string') throw new ClientError(partError(name, 'must be text'));
    fields[name] = part.value;
  }

  // Every delimiter but the closing one opens a part; one the parser skipped
  // had no usable Content-Disposition.
  if (delimiters() - 1 > partsSeen) {
    throw new ClientError('a part of the form has no Content-Disposition with a name');
  }
  const missing = TEXT_PARTS.filter((name) => !Object.hasOwn(fields, name));
  if (received.recording === null) missing.unshift(FILE_PART);
  if (missing.length > 0 || received.recording === null) {
    throw new ClientError(`the form lacks the part(s) ${missing.join(', ')}`);
  }
  return { fields, recording: received.recording };
}

function partError(name: string, problem: string): string {
  return `the part "${clientText(name)}" ${problem}`;
}
