/*
 * Posts analytics messages to the collector and checks what reaches the analytics_events table on
 * each engine. Accepted messages are compared with whole rows, so a column filled by mistake shows
 * up as well as one left out. Refused messages are judged by their status and by the row count
 * staying as it was.
 */
import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';

import { ANALYTICS_COLLECT_PATH } from '../../../contract/apiPaths';
import { describeOnEachEngine } from '../support/engines';
import { postJson } from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';

/**
 * One table holds three kinds of message, so columns that a kind does not use are null. The
 * enabled flag is stored as a number, true becoming 1, and params as JSON text.
 */
interface EventRow {
  kind: string;
  name: string | null;
  screen_class: string | null;
  enabled: number | null;
  params: string | null;
  received_at: string;
}

describeOnEachEngine('analytics collector', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine });
  });
  after(() => server.close());

  // Ordering by id gives the order of insertion, which the comparison with the list of messages
  // depends on.
  const rows = () =>
    server.query<EventRow>(
      'SELECT kind, name, screen_class, enabled, params, received_at FROM analytics_events ORDER BY id',
    );

  it('stores each kind of message with its arrival time', async () => {
    // Taken before the first message is sent, as the lower bound for the arrival times checked at
    // the end.
    const started = new Date().toISOString();
    const messages = [
      { type: 'collection', enabled: true },
      { type: 'screen_view', screen_name: 'graph', screen_class: 'Graph' },
      { type: 'screen_view', screen_name: 'TabNav', screen_class: 'TabNav' },
      { type: 'event', name: 'label_validation' },
      { type: 'event', name: 'algorithm_validation', params: { label: 'Diaper Change' } },
    ];
    // Messages are sent one at a time, each waiting for its reply. Sending them together could
    // store them in another order and break the comparison below.
    for (const message of messages) {
      const reply = await postJson(server.url, ANALYTICS_COLLECT_PATH, message);
      assert.equal(reply.status, 204, JSON.stringify(message));
    }
    const stored = await rows();
    // The arrival time differs on each run, so it is taken out of the rows here and checked
    // separately.
    assert.deepEqual(
      stored.map(({ received_at: _, ...row }) => row),
      [
        { kind: 'collection', name: null, screen_class: null, enabled: 1, params: null },
        { kind: 'screen_view', name: 'graph', screen_class: 'Graph', enabled: null, params: null },
        {
          kind: 'screen_view',
          name: 'TabNav',
          screen_class: 'TabNav',
          enabled: null,
          params: null,
        },
        {
          kind: 'event',
          name: 'label_validation',
          screen_class: null,
          enabled: null,
          params: null,
        },
        {
          kind: 'event',
          name: 'algorithm_validation',
          screen_class: null,
          enabled: null,
          params: '{"label":"Diaper Change"}',
        },
      ],
    );
    // ISO times in UTC with the same layout sort as text in order of time, so a plain string
    // comparison is enough.
    assert.ok(stored.every((row) => row.received_at >= started));
  });

  // Each row breaks one rule, so a failure points to the check that went missing. The last one
  // differs in status: its 9000 characters alone exceed 8 KiB, which is 8192 bytes, so the answer
  // is 413 for size and not 400 for content. The control characters travel as JSON escapes, so the
  // body itself is valid JSON and the refusal must come from looking at the decoded text.
  const refused: { name: string; body: unknown; status: number }[] = [
    { name: 'unknown type', body: { type: 'purchase' }, status: 400 },
    { name: 'switch not a flag', body: { type: 'collection', enabled: 'yes' }, status: 400 },
    { name: 'event not in catalogue', body: { type: 'event', name: 'user_email' }, status: 400 },
    {
      name: 'too many params',
      body: {
        type: 'event',
        name: 'label_validation',
        params: { a: '1', b: '2', c: '3', d: '4', e: '5' },
      },
      status: 400,
    },
    {
      name: 'param value not text',
      body: { type: 'event', name: 'algorithm_validation', params: { label: 3 } },
      status: 400,
    },
    {
      name: 'param value too long',
      body: { type: 'event', name: 'algorithm_validation', params: { label: 'x'.repeat(101) } },
      status: 400,
    },
    {
      name: 'screen name too long',
      body: { type: 'screen_view', screen_name: 'x'.repeat(65), screen_class: 'X' },
      status: 400,
    },
    {
      name: 'screen class missing',
      body: { type: 'screen_view', screen_name: 'faq' },
      status: 400,
    },
    {
      name: 'NUL before a formula in a screen name',
      body: { type: 'screen_view', screen_name: '\u0000=HYPERLINK("x")', screen_class: 'X' },
      status: 400,
    },
    {
      name: 'control character in a params value',
      body: { type: 'event', name: 'algorithm_validation', params: { label: 'Pain\u001b' } },
      status: 400,
    },
    {
      name: 'control character in a params key',
      body: { type: 'event', name: 'algorithm_validation', params: { '\u0000=1': 'Pain' } },
      status: 400,
    },
    {
      name: 'extra member',
      body: { type: 'collection', enabled: true, user: 'ana@example.org' },
      status: 400,
    },
    {
      name: 'body over 8 KiB',
      body: { type: 'screen_view', screen_name: 'faq', screen_class: 'x'.repeat(9000) },
      status: 413,
    },
  ];
  // Every row becomes a test of its own, so one failure does not hide the rest.
  for (const { name, body, status } of refused) {
    it(`refuses messages outside the catalogue or its bounds: ${name}`, async () => {
      // Counting anew in each test keeps it independent of the rows stored earlier. Inside this
      // function the name hides the imported before hook.
      const before = (await rows()).length;
      const reply = await postJson(server.url, ANALYTICS_COLLECT_PATH, body);
      assert.equal(reply.status, status, name);
      assert.equal((await rows()).length, before);
    });
  }
});
