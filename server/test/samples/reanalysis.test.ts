import assert from 'node:assert/strict';
import { after, before, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';

import { DETECTOR_VERSION } from '../../src/analyser/detectorVersion';
import { runCommand } from '../support/commands';
import { signIn, STUDY_TOKEN } from '../support/consoleSession';
import { describeOnEachEngine } from '../support/engines';
import {
  labelBody,
  postJson,
  postSample,
  PROCESS_LABEL_PATH,
  sampleForm,
} from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';
import { commandEnv } from '../support/testStorage';
import { toneWav, wav16 } from '../support/wav';

const OWNER = 'ana@example.org';

interface Verdict {
  sample_id: number;
  hungry: number;
  pain: number;
  fussy: number;
  no_cry: number;
  detector_version: string | null;
}

// A cry-pitched voice with an uneven pitch, and a plain tone: two verdicts that differ.
const voiceLike = () => {
  const rate = 16_000;
  const samples = Array.from({ length: 3 * rate }, (_, i) => {
    const t = i / rate;
    return 0.3 * Math.sin(2 * Math.PI * (420 + 60 * Math.sin(9 * t) + 25 * Math.sin(31 * t)) * t);
  });
  return wav16([samples], rate);
};

describeOnEachEngine('judging stored recordings again', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({ engine, analysisWorkers: 2, exportToken: STUDY_TOKEN });
    // The upload that is no audio is stored too, refused with 422, and has no verdict.
    const uploads: [Uint8Array, number][] = [
      [voiceLike(), 200],
      [toneWav(64_000), 200],
      [Buffer.from('not audio'), 422],
    ];
    for (const [audio, expected] of uploads) {
      const { status } = await postSample(
        server.url,
        sampleForm(audio, { fields: { email: OWNER } }),
      );
      assert.equal(status, expected);
    }
    const [first] = await server.query<{ id: number }>('SELECT MIN(id) AS id FROM samples');
    await postJson(server.url, PROCESS_LABEL_PATH, labelBody(OWNER, 'Hungry', first?.id));
  });
  after(() => server.close());

  const verdicts = () =>
    server.query<Verdict>(
      `SELECT sample_id, hungry, pain, fussy, no_cry, detector_version
       FROM results ORDER BY sample_id`,
    );
  const earlier = () =>
    server.query<Verdict>(
      `SELECT sample_id, hungry, pain, fussy, no_cry, detector_version
       FROM earlier_results ORDER BY sample_id, id`,
    );
  // Everything but the verdicts: a re-analysis must leave all of it as it was.
  const everythingElse = async () => ({
    samples: await server.query('SELECT * FROM samples ORDER BY id'),
    labels: await server.query('SELECT * FROM labels ORDER BY id'),
    participants: await server.query('SELECT * FROM participants ORDER BY id'),
    recordings: await Promise.all(
      (await server.recordingNames()).map(async (name) => [
        name,
        await server.recordingBytes(name),
      ]),
    ),
  });
  const reanalyse = () => {
    const run = runCommand('reanalyse', ['--data-dir', server.dataDir], commandEnv(server));
    assert.equal(run.status, 0, run.stderr);
    return run.stdout;
  };

  it('replaces only out-of-date verdicts, keeps each replaced one with its version, and changes nothing else', async () => {
    const fresh = await verdicts();
    assert.equal(fresh.length, 2, 'the upload that is no audio has no verdict');
    assert.ok(fresh.every((row) => row.detector_version === DETECTOR_VERSION));

    // As an earlier detector would have left them: one unnamed, one named.
    const [a, b] = fresh as [Verdict, Verdict];
    await server.execute(
      `UPDATE results SET hungry = 0.1, pain = 0.2, fussy = 0.3, no_cry = 0.4,
         detector_version = NULL WHERE sample_id = ?`,
      a.sample_id,
    );
    await server.execute(
      `UPDATE results SET hungry = 0.25, pain = 0.25, fussy = 0.25, no_cry = 0.25,
         detector_version = 'an-older-detector' WHERE sample_id = ?`,
      b.sample_id,
    );
    const before = await everythingElse();

    const output = reanalyse();
    // Its progress as it goes, then what it did.
    assert.match(output, /^0 of 2 recordings judged again\n1 of 2 recordings judged again\n/m);
    assert.match(
      output,
      new RegExp(`^2 of 2 recordings judged again by ${DETECTOR_VERSION}$`, 'm'),
    );
    const after = await verdicts();
    // The cry is heard as at the upload; the reasons are shared by the one label confirmed since.
    after.forEach((row, i) => {
      const cry = 1 - (fresh[i] as Verdict).no_cry;
      assert.equal(row.detector_version, DETECTOR_VERSION);
      assert.ok(
        Math.abs(row.no_cry - (fresh[i] as Verdict).no_cry) < 1e-9,
        `sample ${row.sample_id}`,
      );
      assert.ok(Math.abs(row.hungry - cry / 2) < 1e-9 && Math.abs(row.pain - cry / 4) < 1e-9);
    });
    assert.deepEqual(await earlier(), [
      {
        sample_id: a.sample_id,
        hungry: 0.1,
        pain: 0.2,
        fussy: 0.3,
        no_cry: 0.4,
        detector_version: null,
      },
      {
        sample_id: b.sample_id,
        hungry: 0.25,
        pain: 0.25,
        fussy: 0.25,
        no_cry: 0.25,
        detector_version: 'an-older-detector',
      },
    ]);
    assert.deepEqual(await everythingElse(), before);

    // Nothing is out of date now: a second run judges nothing and keeps nothing more.
    assert.match(reanalyse(), /0 of 0 recordings judged again/);
    assert.equal((await earlier()).length, 2);
  });

  it("judges them again from a manager's button, showing its progress until it is done", async () => {
    await server.execute("UPDATE results SET detector_version = 'an-older-detector'");
    const manager = await signIn(server.url, STUDY_TOKEN);
    const page = await (await manager.get('/research/reanalysis')).text();
    assert.match(page, /<button>Judge 2 recordings again<\/button>/);

    const started = await manager.post('/research/reanalysis', {});
    assert.equal(started.status, 303);
    let shown = '';
    for (let tries = 0; tries < 100 && !/Finished at/.test(shown); tries++) {
      const reply = await manager.get('/research/reanalysis');
      shown = await reply.text();
      if (/Finished at/.test(shown)) {
        assert.equal(reply.headers.get('refresh'), null);
        break;
      }
      assert.match(shown, /\d of 2 recordings judged again/);
      assert.equal(reply.headers.get('refresh'), '2');
      await sleep(50);
    }
    assert.match(
      shown,
      new RegExp(
        `Finished at .*: 2 of 2 recordings judged again by <code>${DETECTOR_VERSION}</code>`,
      ),
    );
    assert.match(shown, /Every stored verdict is the current detector's/);
    assert.ok((await verdicts()).every((row) => row.detector_version === DETECTOR_VERSION));
    assert.equal((await earlier()).length, 4);
    const [audit] = await server.query<{ action: string }>(
      'SELECT action FROM audit_events ORDER BY id DESC LIMIT 1',
    );
    assert.equal(audit?.action, 'reanalysis');

    // A withdrawal takes the earlier verdicts with everything else of the parent's.
    const withdrawn = await manager.post('/research/participants/withdraw', {
      email: OWNER,
      confirmation: OWNER,
    });
    assert.equal(withdrawn.status, 200);
    assert.deepEqual(await earlier(), []);
    assert.deepEqual(await verdicts(), []);
  });
});
