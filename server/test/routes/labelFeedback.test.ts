/*
 * Follows the labels parents give to their recordings, from the request to the stored row and on
 * to later analyses. The first tests send labels for one stored sample and check which are matched
 * to it, kept unmatched or refused. The last test uploads real audio and watches the shares of the
 * reasons move as labels are added and changed. All tests share one database, so rows from earlier
 * ones are still there in the later ones.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { describeOnEachEngine } from '../support/engines';
import {
  PROCESS_LABEL_PATH,
  labelBody,
  postJson,
  postSample,
  sampleForm,
} from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';
import { toneWav } from '../support/wav';

const OWNER = 'ana@example.org';

/**
 * The record id is kept as the text that was sent, even when it matches nothing. The sample id is
 * filled only for a match and is null otherwise.
 */
interface LabelRow {
  sample_id: number | null;
  record_id: string;
  email: string;
  label: string;
}

describeOnEachEngine('label feedback', {}, (engine) => {
  let server: TestServer;
  let sampleId: number;
  before(async () => {
    server = await startTestServer({ engine });
    // A sample whose bytes are no recording is still a stored sample with an id.
    await postSample(
      server.url,
      sampleForm(Buffer.from('not audio'), { fields: { email: OWNER } }),
    );
    // This is the only upload so far, so the query needs no filter to find its id.
    const [row] = await server.query<{ id: number }>('SELECT id FROM samples');
    assert.ok(row);
    sampleId = row.id;
  });
  after(() => server.close());

  // Newest row first, so it must be read right after each post. The result is undefined while the
  // table is empty.
  const lastLabel = async (): Promise<LabelRow | undefined> =>
    (
      await server.query<LabelRow>(
        'SELECT sample_id, record_id, email, label FROM labels ORDER BY id DESC LIMIT 1',
      )
    )[0];

  it('attaches a label to the sample it names when the address matches, else keeps it unmatched', async () => {
    // Each case gives the id as sent and, under sent, the text expected in the row. With a sample
    // id of 1, the fractional case sends 1.5, stores '1.5' and matches nothing, so the id must not
    // be rounded to a real sample. Likewise '1 OR 1=1' is kept whole and unmatched instead of
    // being read as 1.
    const cases: {
      name: string;
      email: string;
      recordId: unknown;
      matched: boolean;
      sent: string;
    }[] = [
      { name: 'number', email: OWNER, recordId: sampleId, matched: true, sent: String(sampleId) },
      {
        name: 'numeric text',
        email: OWNER,
        recordId: String(sampleId),
        matched: true,
        sent: String(sampleId),
      },
      {
        name: 'address in other case',
        email: ' ANA@example.org',
        recordId: sampleId,
        matched: true,
        sent: String(sampleId),
      },
      {
        name: 'another parent',
        email: 'bo@example.org',
        recordId: sampleId,
        matched: false,
        sent: String(sampleId),
      },
      { name: 'no record id', email: OWNER, recordId: '', matched: false, sent: '' },
      { name: 'unknown sample', email: OWNER, recordId: 99_999, matched: false, sent: '99999' },
      {
        name: 'fractional id',
        email: OWNER,
        recordId: sampleId + 0.5,
        matched: false,
        sent: String(sampleId + 0.5),
      },
      {
        name: 'SQL in the id',
        email: OWNER,
        recordId: `${sampleId} OR 1=1`,
        matched: false,
        sent: `${sampleId} OR 1=1`,
      },
      { name: 'no address', email: '', recordId: sampleId, matched: false, sent: String(sampleId) },
    ];
    for (const { name, email, recordId, matched, sent } of cases) {
      const reply = await postJson(
        server.url,
        PROCESS_LABEL_PATH,
        labelBody(email, 'Diaper Change', recordId),
      );
      // An unmatched label is still a success with status 200. Only the word in the body tells the
      // app which of the two happened.
      assert.deepEqual(
        reply,
        { status: 200, body: { status: matched ? 'stored' : 'stored_unmatched' } },
        name,
      );
      assert.deepEqual(
        await lastLabel(),
        { sample_id: matched ? sampleId : null, record_id: sent, email, label: 'Diaper Change' },
        name,
      );
    }
  });

  it('refuses a record id that is no number or text, and labels outside the list', async () => {
    const count = async () => (await server.query('SELECT id FROM labels')).length;
    // The previous test left its labels in the table, so the check is for an unchanged count and
    // not for an empty table.
    const before = await count();
    const json = (body: unknown) => JSON.stringify(body);
    // Cases hold finished JSON text because one of them cannot be built from a value:
    // JSON.stringify turns Infinity into null. Writing 1e999 into the text instead gives valid
    // JSON that parses to Infinity.
    const cases: { name: string; json: string }[] = [
      { name: 'record id object', json: json(labelBody(OWNER, 'Pain', { id: sampleId })) },
      { name: 'record id array', json: json(labelBody(OWNER, 'Pain', [sampleId])) },
      { name: 'record id null', json: json(labelBody(OWNER, 'Pain', null)) },
      { name: 'record id true', json: json(labelBody(OWNER, 'Pain', true)) },
      {
        name: 'record id beyond the number range',
        json: json(labelBody(OWNER, 'Pain', 0)).replace('"record_id":0', '"record_id":1e999'),
      },
      { name: 'label in other case', json: json(labelBody(OWNER, 'pain', sampleId)) },
      { name: 'label not offered', json: json(labelBody(OWNER, 'Teething', sampleId)) },
      {
        name: 'label with SQL',
        json: json(labelBody(OWNER, "Pain'); DELETE FROM labels; --", sampleId)),
      },
      {
        name: 'record id text with NUL before a formula',
        json: json(labelBody(OWNER, 'Pain', '\u0000=HYPERLINK("x")')),
      },
      {
        name: 'address with NUL',
        json: json(labelBody(OWNER.replace('@', '\u0000@'), 'Pain', sampleId)),
      },
      {
        name: 'missing device fields',
        json: json({ email: OWNER, label: 'Pain', record_id: sampleId }),
      },
    ];
    // The bodies are already serialised, so they are posted with fetch directly and not through
    // the helper that takes a value.
    for (const { name, json: body } of cases) {
      const response = await fetch(`${server.url}${PROCESS_LABEL_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body,
      });
      assert.equal(response.status, 400, name);
    }
    assert.equal(await count(), before);
  });

  it('shares the cry among the reasons by the labels parents have confirmed, one vote per recording', async () => {
    // Any analysed recording will do: the shares of what the model calls a cry are the point.
    const cry = toneWav(44 + 16_000 * 5 * 2);
    // A new upload is how the current shares are read, as the reply carries the result. The second
    // and third uploads are never labelled, so they add no votes of their own.
    const upload = async () => {
      const reply = await postSample(server.url, sampleForm(cry, { fields: { email: OWNER } }));
      assert.equal(reply.status, 200);
      return reply.body as { result: Record<string, number>; record_id: number };
    };
    const label = (recordId: number, text: string) =>
      postJson(server.url, PROCESS_LABEL_PATH, labelBody(OWNER, text, recordId));

    const first = await upload();
    // The first test already confirmed 'Diaper Change' for another sample, so the comparison is
    // limited to three reasons that have no votes yet.
    const { hungry, pain, fussy } = first.result;
    assert.ok(hungry === pain && pain === fussy, 'equal shares before any confirmed reason');

    // The same answer is given twice on purpose. It must still count as one vote, which the
    // relabelling below puts to the test.
    await label(first.record_id, 'Hungry');
    await label(first.record_id, 'Hungry');
    const second = await upload();
    assert.ok(second.result.hungry! > second.result.pain!, JSON.stringify(second.result));
    assert.equal(second.result.pain, second.result.fussy);

    // Relabelling replaces the parent's earlier answer instead of adding to it.
    await label(first.record_id, 'Pain');
    const third = await upload();
    // If each label sent counted, Hungry would have two votes and Pain one, and Hungry would still
    // lead. With one vote per recording, Pain has one and Hungry none, which also puts Hungry
    // level with Fussy again.
    assert.ok(third.result.pain! > third.result.hungry!, JSON.stringify(third.result));
    assert.equal(third.result.hungry, third.result.fussy);
  });
});
