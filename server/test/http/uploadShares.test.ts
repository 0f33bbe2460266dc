import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { addressGroup } from '../../src/http/addressGroup';
import { isRefusal, UploadIntake } from '../../src/http/uploadIntake';
import { describeOnEachEngine } from '../support/engines';
import {
  postHead,
  rawConnectionFrom,
  type RawConnection,
  rawUploadForm,
  trickle,
} from '../support/rawHttp';
import { PROCESS_DATA_PATH } from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';

const NOT_AUDIO = Buffer.from('not a recording at all');
const DECLARED = 100_000;
// Slow uploads keep their turn as long as a byte a second arrives.
const PATIENT_LIMITS = {
  headersMs: 2000,
  idleMs: 3000,
  requestMs: 30_000,
  minBodyBytesPerSecond: 1,
  bodyRateWindowMs: 1000,
};

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const statusOf = async (connection: RawConnection) =>
  /^HTTP\/1.1 (\d{3})/.exec(await connection.head())?.[1];

/** An upload that declares `DECLARED` bytes and sends them a byte every 200 ms. */
function hoarder(url: string, from: string): RawConnection {
  const { contentType } = rawUploadForm(NOT_AUDIO);
  const connection = rawConnectionFrom(
    from,
    url,
    postHead(PROCESS_DATA_PATH, contentType, DECLARED),
  );
  trickle(connection.socket, Buffer.alloc(DECLARED, 0x2d), 200);
  return connection;
}

function probe(url: string, from: string): RawConnection {
  const { contentType, body } = rawUploadForm(NOT_AUDIO);
  return rawConnectionFrom(from, url, postHead(PROCESS_DATA_PATH, contentType, body.length), body);
}

describe('address groups', () => {
  const cases: [string, string][] = [
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:DB8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ];
  for (const [address, group] of cases) {
    it(`counts ${address} as ${group}`, () => assert.equal(addressGroup(address), group));
  }

  it('gives one /64 one share, whichever of its addresses a body comes from', () => {
    const intake = new UploadIntake({
      readingPerAddress: 4,
      waitingPerAddress: 0,
      diskBudgetBytes: 300,
      addressShareBytes: 100,
    });
    assert.ok(!isRefusal(intake.reserve('2001:db8:1:2::1', 60)));
    assert.ok(isRefusal(intake.reserve('2001:db8:1:2::2', 60)));
    assert.ok(!isRefusal(intake.reserve('2001:db8:1:3::1', 60)));
    const turns = [1, 2, 3, 4].map(() => intake.turn('2001:db8:1:2::5'));
    assert.ok(turns.every((turn) => typeof turn === 'function'));
    assert.ok(isRefusal(intake.turn('2001:db8:1:2::6')), 'no waiting line at all');
  });
});

describeOnEachEngine('fair shares of the disk budget', {}, (engine) => {
  let queued: TestServer;
  let wide: TestServer;
  const held: RawConnection[] = [];
  before(async () => {
    [queued, wide] = await Promise.all([
      // Two reading at once and two waiting: waiting ones reserving would spend the budget.
      startTestServer({
        engine,
        connectionLimits: PATIENT_LIMITS,
        uploadIntake: {
          readingPerAddress: 2,
          waitingPerAddress: 2,
          diskBudgetBytes: 3 * DECLARED,
          addressShareBytes: 2 * DECLARED,
        },
      }),
      // Turns enough to spend the whole budget, but not the share.
      startTestServer({
        engine,
        connectionLimits: PATIENT_LIMITS,
        uploadIntake: {
          readingPerAddress: 8,
          waitingPerAddress: 8,
          diskBudgetBytes: 3 * DECLARED,
          addressShareBytes: 2 * DECLARED,
        },
      }),
    ]);
  });
  after(async () => {
    for (const connection of held) connection.socket.destroy();
    await Promise.all([queued.close(), wide.close()]);
  });

  it('reserves nothing for uploads waiting unread, and bounds the line per address', async () => {
    const hoarders = Array.from({ length: 4 }, () => hoarder(queued.url, '127.0.0.1'));
    held.push(...hoarders);
    await pause(300);
    const beyondLine = hoarder(queued.url, '127.0.0.1');
    held.push(beyondLine);
    assert.equal(await statusOf(beyondLine), '503');
    const probes = [probe(queued.url, '127.0.0.2'), probe(queued.url, '127.0.0.2')];
    assert.deepEqual(await Promise.all(probes.map(statusOf)), ['422', '422']);
  });

  it("refuses an address past its share while others' uploads go through", async () => {
    const hoarders = [hoarder(wide.url, '127.0.0.3'), hoarder(wide.url, '127.0.0.3')];
    held.push(...hoarders);
    await pause(300);
    const pastShare = probe(wide.url, '127.0.0.3');
    assert.equal(await statusOf(pastShare), '503');
    assert.deepEqual(
      await Promise.all([probe(wide.url, '127.0.0.4'), probe(wide.url, '127.0.0.5')].map(statusOf)),
      ['422', '422'],
    );
  });
});
