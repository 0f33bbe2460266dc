import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, it } from 'node:test';

import { describeOnEachEngine } from '../support/engines';
import { postHead, rawConnection, type RawConnection, trickle } from '../support/rawHttp';
import { DEVICE, PROCESS_DATA_PATH, sampleForm } from '../support/requests';
import { startTestServer, type TestServer } from '../support/testServer';

const BOUNDARY = 'EndingsBoundary';
const CONTENT_TYPE = `multipart/form-data; boundary=${BOUNDARY}`;
const NOT_AUDIO = Buffer.from('not a recording, kept as a failed sample '.repeat(40));
const ANALYSIS_SLOTS = 2;
const LIMITS = {
  headersMs: 500,
  idleMs: 700,
  requestMs: 20_000,
  minBodyBytesPerSecond: 1000,
  bodyRateWindowMs: 300,
};

const textPart = (name: string, value: string) =>
  Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
  );
const filePart = (bytes: Buffer) =>
  Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="data"; filename="audioSample.aac"\r\n` +
        'Content-Type: audio/aac\r\n\r\n',
    ),
    bytes,
    Buffer.from('\r\n'),
  ]);
const CLOSING = Buffer.from(`--${BOUNDARY}--\r\n`);
const TEXT_PARTS = [
  textPart('email', ''),
  textPart('mode', 'whyCry'),
  textPart('token', ''),
  ...Object.entries(DEVICE).map(([name, value]) => textPart(name, value)),
];
const WHOLE_FORM = Buffer.concat([...TEXT_PARTS, filePart(NOT_AUDIO), CLOSING]);
const UP_TO_MID_FILE = WHOLE_FORM.subarray(0, WHOLE_FORM.indexOf(NOT_AUDIO) + NOT_AUDIO.length / 2);

/** Opens an upload of `declared` bytes and sends `sent` of it. */
function upload(server: TestServer, sent: Buffer, declared = WHOLE_FORM.length): RawConnection {
  return rawConnection(server.url, postHead(PROCESS_DATA_PATH, CONTENT_TYPE, declared), sent);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Lets the server notice the ending before the connection goes. */
async function thenClose(connection: RawConnection, how: 'close' | 'reset'): Promise<void> {
  await pause(150);
  if (how === 'reset') connection.socket.resetAndDestroy();
  else connection.socket.destroy();
}

interface Ending {
  name: string;
  /** Ends one request; resolves with the status it was answered with, or null when none came. */
  run(server: TestServer): Promise<number | null>;
  answered: number | null;
}

/** The status of the reply, or null when the connection closed without one. */
const statusOf = async (connection: RawConnection) => {
  const text = await connection.head();
  connection.socket.destroy();
  const status = /^HTTP\/1.1 (\d{3}) /.exec(text)?.[1];
  return status === undefined ? null : Number(status);
};

/** The folder an upload's bytes go into while they are received: on PostgreSQL, this instance's own. */
function receivingFolder(server: TestServer): string {
  if (server.engine.name === 'sqlite') return join(server.dataDir, 'samples');
  const incoming = join(server.dataDir, 'incoming');
  const [own] = readdirSync(incoming, { withFileTypes: true }).filter((entry) =>
    entry.isDirectory(),
  );
  return join(incoming, own!.name);
}

const ENDINGS: Ending[] = [
  {
    name: 'the reply is sent',
    answered: 422,
    run: (server) => statusOf(upload(server, WHOLE_FORM)),
  },
  {
    name: 'the client closes during the headers',
    answered: null,
    run: async (server) => {
      const connection = rawConnection(
        server.url,
        `POST ${PROCESS_DATA_PATH} HTTP/1.1\r\nHost: x\r\n`,
      );
      await thenClose(connection, 'close');
      return statusOf(connection);
    },
  },
  {
    name: 'the client closes after a text part',
    answered: null,
    run: async (server) => {
      const connection = upload(server, TEXT_PARTS[0]!);
      await thenClose(connection, 'close');
      return statusOf(connection);
    },
  },
  {
    name: 'the client resets after a text part',
    answered: null,
    run: async (server) => {
      const connection = upload(server, Buffer.concat(TEXT_PARTS.slice(0, 3)));
      await thenClose(connection, 'reset');
      return statusOf(connection);
    },
  },
  {
    name: 'the client closes mid-file',
    answered: null,
    run: async (server) => {
      const connection = upload(server, UP_TO_MID_FILE);
      await thenClose(connection, 'close');
      return statusOf(connection);
    },
  },
  {
    name: 'the client resets mid-file',
    answered: null,
    run: async (server) => {
      const connection = upload(server, UP_TO_MID_FILE);
      await thenClose(connection, 'reset');
      return statusOf(connection);
    },
  },
  {
    name: 'the client closes after the whole body, before the reply',
    answered: null,
    run: async (server) => {
      const connection = upload(server, WHOLE_FORM);
      connection.socket.destroy();
      return statusOf(connection);
    },
  },
  {
    name: 'a form without a file part is answered',
    answered: 400,
    run: (server) => {
      const body = Buffer.concat([...TEXT_PARTS, CLOSING]);
      return statusOf(upload(server, body, body.length));
    },
  },
  {
    name: 'the client of a form without a file part closes before the reply',
    answered: null,
    run: async (server) => {
      const connection = upload(server, Buffer.concat(TEXT_PARTS));
      await thenClose(connection, 'close');
      return statusOf(connection);
    },
  },
  {
    name: 'the client of a form with "data" as text closes before the reply',
    answered: null,
    run: async (server) => {
      const connection = upload(server, Buffer.concat([...TEXT_PARTS, textPart('data', 'x')]));
      await thenClose(connection, 'close');
      return statusOf(connection);
    },
  },
  ...(
    [
      ['a form without a file part', Buffer.concat([...TEXT_PARTS, CLOSING])],
      [
        'a form with "data" as text',
        Buffer.concat([...TEXT_PARTS, textPart('data', 'x'), CLOSING]),
      ],
    ] as const
  ).map(([form, body]) => ({
    name: `the clients of ${form} close while the server takes them in`,
    answered: null,
    // Where in its intake each one is caught varies, so a burst covers them all.
    run: async (server: TestServer) => {
      const closing = Array.from({ length: 16 }, (_, i) => {
        const connection = upload(server, body, body.length);
        setTimeout(() => connection.socket.destroy(), i % 8);
        return connection.closed;
      });
      await Promise.all(closing);
      return null;
    },
  })),
  {
    name: 'the parser refuses the body',
    answered: 400,
    run: (server) => {
      const body = Buffer.from(`--${BOUNDARY}\r\nno headers end here`);
      return statusOf(upload(server, Buffer.concat([body, CLOSING]), body.length + CLOSING.length));
    },
  },
  {
    name: 'the client goes quiet and runs out of time',
    answered: 408,
    run: (server) => statusOf(upload(server, UP_TO_MID_FILE)),
  },
  {
    name: 'the client trickles without ever falling silent',
    answered: 408,
    run: (server) => {
      const connection = upload(server, UP_TO_MID_FILE);
      trickle(connection.socket, WHOLE_FORM.subarray(UP_TO_MID_FILE.length), 50);
      return statusOf(connection);
    },
  },
  {
    name: 'the server fails to store the recording',
    answered: 500,
    run: async (server) => {
      const folder = receivingFolder(server);
      renameSync(folder, `${folder}.away`);
      writeFileSync(folder, 'a file where the folder should be');
      try {
        return await statusOf(upload(server, WHOLE_FORM));
      } finally {
        rmSync(folder);
        renameSync(`${folder}.away`, folder);
        mkdirSync(folder, { recursive: true });
      }
    },
  },
];

/** True once every analysis slot is free: as many uploads as there are slots all get analysed. */
async function everySlotFree(server: TestServer): Promise<boolean> {
  const attempt = () =>
    Promise.all(
      Array.from({ length: ANALYSIS_SLOTS }, () =>
        fetch(`${server.url}${PROCESS_DATA_PATH}`, {
          method: 'POST',
          body: sampleForm(NOT_AUDIO),
          signal: AbortSignal.timeout(3000),
        }).then(
          (response) => response.status,
          () => null,
        ),
      ),
    );
  for (let tries = 0; tries < 3; tries += 1) {
    const statuses = await attempt();
    if (statuses.every((status) => status === 422)) return true;
    await pause(200);
  }
  return false;
}

describeOnEachEngine('every way an upload ends gives back what it took', {}, (engine) => {
  let server: TestServer;
  before(async () => {
    server = await startTestServer({
      engine,
      // No wait in line, one reading turn per slot and disk for no more than those:
      // whatever an ending kept would show as a refusal or a wait in the check.
      analysisLine: { slots: ANALYSIS_SLOTS, deadlineMs: 0, firstEstimateMs: 1000 },
      uploadIntake: {
        readingPerAddress: ANALYSIS_SLOTS,
        diskBudgetBytes: ANALYSIS_SLOTS * (WHOLE_FORM.length + 1024),
      },
      connectionLimits: LIMITS,
    });
  });
  after(() => server.close());

  for (const ending of ENDINGS) {
    it(`when ${ending.name}`, { timeout: 20_000 }, async () => {
      assert.equal(await ending.run(server), ending.answered);
      assert.ok(await everySlotFree(server), 'an upload slot stayed taken');
      assert.equal(server.uploadsBeingReceived(), 0, server.logs.slice(-8).join('\n'));
    });
  }

  it(
    'has every slot free after all of them, and no temporary file left',
    { timeout: 20_000 },
    async () => {
      assert.ok(await everySlotFree(server), 'an upload slot stayed taken');
      assert.equal(server.uploadsBeingReceived(), 0);
    },
  );
});
