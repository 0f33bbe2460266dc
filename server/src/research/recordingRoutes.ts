/*
 * Serves the console's recordings list, and each recording as playable audio or as a download. The
 * list turns the address into a store filter, loads one page of rows and gathers what the page
 * needs before rendering. Both file routes look the recording up, write an audit entry and only
 * then read the bytes. Playback may also pass through a conversion gate that all requests share.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';

import { OUTCOMES, RECORDING_ORDERS, type RecordingFilter } from '../db/researchRecordings';
import type { StudyStore } from '../db/store';
import { ClientError } from '../http/clientError';
import { ConversionGate } from '../http/conversionGate';
import { WORKER_TIMEOUT_MS } from '../samples/analyseRecording';
import { CodecRejection } from '../samples/workerPool';
import { type ConsoleContext, sendPage } from './consoleContext';
import { playbackPlan, storedType } from './playback';
import { filterText, oneOf, pageNumber } from './queryValues';
import { dayStart, recordingScopeOf } from './recordingScopeQuery';
import { PAGE_SIZE, renderRecordings } from './recordingsPage';

// A few conversions at a time, the others wait their turn in a short line; a page of
// recordings asks for all its players at once, and only a flood beyond that is refused.
// Conversions share the analysis workers with uploads, so two at a time leave the rest to
// the app. A conversion ends within the workers' timeout, so a place in the line always
// comes up before the wait runs out.
const MAX_CONVERSIONS_AT_ONCE = 2;
const MAX_CONVERSIONS_WAITING = 50;
/**
 * The longest wait covers 50 / 2 = 25 rounds ahead plus one more for those already converting: 26
 * worker timeouts.
 */
const CONVERSION_WAIT_MS =
  Math.ceil(MAX_CONVERSIONS_WAITING / MAX_CONVERSIONS_AT_ONCE + 1) * WORKER_TIMEOUT_MS;

export function registerRecordingRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { store, analysis } = context;
  // Created once at registration; a gate made per request would limit nothing.
  const conversions = new ConversionGate({
    active: MAX_CONVERSIONS_AT_ONCE,
    waiting: MAX_CONVERSIONS_WAITING,
    waitMs: CONVERSION_WAIT_MS,
  });

  app.get<{ Querystring: Record<string, unknown> }>('/recordings', async (request, reply) => {
    const scope = recordingScopeOf(request.query);
    const filter = recordingFilter(request.query);
    if (scope.participant !== undefined) {
      const found = (await store.listParticipants()).find((p) => p.pseudonym === scope.participant);
      // An unknown pseudonym sets an empty list instead of leaving the field unset, so it stays
      // distinct from having no participant filter.
      filter.emails = found?.emails ?? [];
    }
    if (scope.from !== undefined) filter.from = dayStart(scope.from);
    // The end is the start of the following day, so the chosen last day counts in full: 2026-03-31
    // becomes 2026-04-01T00:00:00.000Z.
    if (scope.to !== undefined) filter.until = dayStart(scope.to, 1);
    if (scope.platform !== undefined) filter.platform = scope.platform;
    const page = pageNumber(request.query.page);
    const { rows, total } = await store.listRecordings(filter, {
      offset: (page - 1) * PAGE_SIZE,
      limit: PAGE_SIZE,
    });
    // Filled before rendering because the view's pseudonymOf is synchronous while the store's is
    // not. A participant with several rows is looked up once.
    const pseudonyms = new Map<string, string>();
    for (const { email } of rows) {
      if (!pseudonyms.has(email)) pseudonyms.set(email, await store.pseudonymOf(email));
    }
    const view = {
      rows,
      total,
      page,
      filter,
      scope,
      timeZone: context.timeZone,
      labels: await store.labelsInUse(),
      // The cast holds because the loop above stored an entry for the email of every row in this
      // view.
      pseudonymOf: (row: { email: string }) => pseudonyms.get(row.email) as string,
      playable: (row: { format: string | null }) =>
        playbackPlan(row.format).plan !== 'download-only',
    };
    return sendPage(
      reply,
      renderRecordings(view, context.csrfOf(request), context.accountOf(request)),
    );
  });

  const recordingOf = async (id: string) => {
    // An id that is not a plain positive number never reaches the store and gets the same 404 as
    // an unknown one.
    const found = /^[1-9][0-9]{0,15}$/.test(id) ? await store.recordingFile(Number(id)) : undefined;
    if (!found) throw new ClientError('no such recording', 404);
    return { ...found, participant: await store.pseudonymOf(found.email) };
  };

  const sendBytes = (reply: FastifyReply, bytes: Buffer, type: string) =>
    reply.type(type).header('content-length', bytes.length).send(bytes);

  app.get<{ Params: { id: string } }>(
    '/recordings/:id/audio',
    { preHandler: context.allowed('listen') },
    async (request, reply) => {
      const recording = await recordingOf(request.params.id);
      // Awaited before anything is sent, so no audio leaves without an entry. Requests refused
      // further down, as unplayable or busy, are recorded too.
      await context.audit(request, 'listened', {
        recordId: Number(request.params.id),
        participant: recording.participant,
      });
      const playback = playbackPlan(recording.format);
      if (playback.plan === 'download-only') {
        throw new ClientError('this recording cannot be played here', 415);
      }
      if (playback.plan === 'as-stored') {
        const stored = await storedBytes(store, recording.fileName);
        return sendBytes(reply, stored, storedType(recording.format));
      }
      // Waits for a turn and gives back the function that ends it, or null when no place was to be
      // had. Whoever gets the function must call it exactly once.
      const release = await conversions.enter();
      if (release === null) {
        void reply.header('retry-after', '1');
        throw new ClientError('busy converting other recordings; try again', 503);
      }
      let wav: Uint8Array;
      try {
        // Read only in its turn, so that recordings waiting in the line hold no memory.
        const stored = await storedBytes(store, recording.fileName);
        wav = await analysis.recordingAsWav(stored, playback.format);
      } catch (error) {
        // Only a rejection by the codec is about the recording itself and becomes a 422; other
        // errors, including the 404 for a missing file, pass on unchanged.
        if (error instanceof CodecRejection) {
          throw new ClientError('this recording could not be converted for playing', 422);
        }
        throw error;
      } finally {
        // Runs on success and on failure alike; without it a failed conversion would hold its
        // place for good, and two of them would block the gate. The place is free before the reply
        // is sent.
        release();
      }
      // Wraps the same memory without copying. Offset and length are needed because a Uint8Array
      // may cover only part of its buffer.
      return reply.type('audio/wav').send(Buffer.from(wav.buffer, wav.byteOffset, wav.byteLength));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/recordings/:id/file',
    { preHandler: context.allowed('download') },
    async (request, reply) => {
      const recording = await recordingOf(request.params.id);
      await context.audit(request, 'downloaded', {
        recordId: Number(request.params.id),
        participant: recording.participant,
      });
      // The download is named after the record's id and keeps only the stored name's ending, for
      // example recording-12.wav.
      const extension = recording.fileName.split('.').pop() ?? 'bin';
      void reply.header(
        'content-disposition',
        `attachment; filename="recording-${request.params.id}.${extension}"`,
      );
      const stored = await storedBytes(store, recording.fileName);
      return sendBytes(reply, stored, storedType(recording.format));
    },
  );
}

/** A row whose file has gone (removed by hand, lost with a disk) names no recording to send. */
async function storedBytes(store: StudyStore, fileName: string): Promise<Buffer> {
  const bytes = await store.readRecording(fileName);
  if (bytes === null) throw new ClientError("the recording's file is missing", 404);
  return bytes;
}

function recordingFilter(query: Record<string, unknown>): RecordingFilter {
  // Fields are set only for accepted values, so a missing field means no filter. The form's "any"
  // choice sends an empty value, which ends up the same way.
  const filter: RecordingFilter = {};
  const outcome = oneOf(OUTCOMES, query.outcome);
  if (outcome) filter.outcome = outcome;
  const order = oneOf(RECORDING_ORDERS, query.order);
  if (order) filter.order = order;
  const label = filterText(query.label);
  if (label) filter.label = label;
  return filter;
}
