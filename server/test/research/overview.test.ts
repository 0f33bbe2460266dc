/*
 * Follows a small, fixed set of uploads through the research console: the stored figures, the
 * overview page, the recordings list and the audio that can be played or downloaded. The expected
 * numbers are worked out by hand from the upload table, so a change to one row reaches several
 * tests. A second server checks the conversion of a generated tone sample by sample. The suites at
 * the end call the playback, plotting and text helpers directly and need no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { readFixture, skipWithoutFixtures } from '../../scripts/audioFixtures';
import { decodeAudio } from '../../src/audio/decode';
import { sniffAudioFormat } from '../../src/audio/sniff';
import type { Html } from '../../src/content/html';
import { playbackPlan } from '../../src/research/playback';
import {
  axisCeiling,
  barPlot,
  columnPlot,
  histogramPlot,
  stackedReasonPlot,
} from '../../src/research/plots';
import { readableInstant, times } from '../../src/research/readableText';
import { openCommandStorage } from '../../src/storage/openStorage';
import { pcmCaf } from '../support/caf';
import { signIn, type ConsoleSession, STUDY_TOKEN } from '../support/consoleSession';
import { parentApps, startConsoleServer } from '../support/consoleStudy';
import { describeOnEachEngine } from '../support/engines';
import { postSample, sampleForm } from '../support/requests';
import type { TestServer } from '../support/testServer';

/**
 * 2 November 2026 is a Monday, so the first two parents fall in the week keyed 2026-11-02 and the
 * third in the week of 2026-11-09.
 */
const PARENTS = [
  { email: 'a@example.org', registeredAt: '2026-11-02T09:00:00.000Z' },
  { email: 'b@example.org', registeredAt: '2026-11-04T18:30:00.000Z' },
  { email: 'c@example.org', registeredAt: '2026-11-10T07:15:00.000Z' },
];

/**
 * One row becomes one POST. `at` is written to the database afterwards, because the upload itself
 * is stamped when it arrives. A null `file` stands for bytes that are not audio, and `labels` are
 * sent in order, a later one replacing an earlier one in the counts.
 */
interface Upload {
  email: string;
  at: string;
  file: string | null;
  platform: string;
  version: string;
  labels: string[];
}

// A few days of a small study; record ids follow the order of the rows.
const UPLOADS: Upload[] = [
  {
    email: 'a@example.org',
    at: '2026-11-02T10:00:00Z',
    file: 'aac/audioSample_cry_hungry_adts.aac',
    platform: 'android',
    version: '1.0.0',
    labels: ['Pain', 'Hungry'],
  },
  {
    email: 'a@example.org',
    at: '2026-11-02T11:00:00Z',
    file: 'aac/audioSample_nocry_silence_adts.aac',
    platform: 'android',
    version: '1.0.0',
    labels: ['Unknown'],
  },
  {
    email: 'b@example.org',
    at: '2026-11-04T08:00:00Z',
    file: 'aac/audioSample_cry_tired.webm',
    platform: 'web',
    version: '1.1.0',
    labels: ['Tired'],
  },
  {
    email: 'b@example.org',
    at: '2026-11-04T09:00:00Z',
    file: 'aac/audioSample_nocry_speech_adts.aac',
    platform: 'web',
    version: '1.1.0',
    labels: ['Fussy'],
  },
  {
    email: 'c@example.org',
    at: '2026-11-05T20:00:00Z',
    file: 'aac/audioSample_cry_hungry_mp4container.aac',
    platform: 'ios',
    version: '1.1.0',
    labels: [],
  },
  {
    email: 'c@example.org',
    at: '2026-11-05T21:00:00Z',
    file: null,
    platform: 'ios',
    version: '1.1.0',
    labels: [],
  },
];

describeOnEachEngine(
  'research overview and recordings',
  { skip: skipWithoutFixtures },
  (engine) => {
    let server: TestServer;
    let session: ConsoleSession;
    before(async () => {
      server = await startConsoleServer(engine);
      const parents = parentApps(server.url);
      for (const { email } of PARENTS) await parents.register(email);
      // The uploads are awaited one by one so that the ids come out as 1 to 6. The timestamp
      // updates and the addresses used in the tests rely on id = row index + 1.
      for (const { email, file, platform, version, labels } of UPLOADS) {
        const fields = { platform, version };
        if (file !== null) {
          await parents.record(email, { bytes: readFixture(file), fields, labels });
          continue;
        }
        // The server answers 422 yet keeps a record, which becomes id 6 and is the one failed
        // recording in the figures.
        const junk = sampleForm(new TextEncoder().encode('not a recording'), {
          fields: { email, ...fields },
        });
        assert.equal((await postSample(server.url, junk)).status, 422);
      }
      // Another parent's label on a's recording stays unmatched and counts nowhere.
      await parents.label('c@example.org', 'Colic', 1);
      // Moves all rows to fixed times in one go. Without this they would all carry the time of the
      // test run and fall into a single day and week.
      await server.execute(
        [
          ...PARENTS.map(
            ({ email, registeredAt }) =>
              `UPDATE participants SET registered_at = '${registeredAt}' WHERE email = '${email}';`,
          ),
          ...UPLOADS.map(
            ({ at }, index) => `UPDATE samples SET received_at = '${at}' WHERE id = ${index + 1};`,
          ),
        ].join('\n'),
      );
      session = await signIn(server.url, STUDY_TOKEN);
    });
    after(() => server.close());

    it('counts what the uploads, registrations and labels say', async () => {
      // Opens the same storage a second time beside the running server, so the figures are read
      // without going through a page; `finally` closes it even when the comparison fails.
      const store = await openCommandStorage({
        dataDir: server.dataDir,
        databaseUrl: server.databaseUrl,
      });
      try {
        // Ids 1, 3 and 5 are called cries, out of five analysed recordings, giving 3 of 5; the
        // failed one is left out there and in the histogram, whose bins add up to 2 + 2 + 1 = 5.
        // It does count per day, platform and version. 3 November has no uploads but still gets a
        // zero entry. 'Pain' is absent because 'Hungry' followed it on id 1, and 'Unknown' is a
        // confirmed label but not one of the weekly reasons.
        assert.deepEqual(await store.readOverview(), {
          participantsPerWeek: [
            { key: '2026-11-02', n: 2 },
            { key: '2026-11-09', n: 1 },
          ],
          recordingsPerDay: [
            { key: '2026-11-02', n: 2 },
            { key: '2026-11-03', n: 0 },
            { key: '2026-11-04', n: 2 },
            { key: '2026-11-05', n: 2 },
          ],
          calledCry: { part: 3, whole: 5 },
          failedRecordings: 1,
          confirmedLabels: [
            { key: 'Fussy', n: 1 },
            { key: 'Hungry', n: 1 },
            { key: 'Tired', n: 1 },
            { key: 'Unknown', n: 1 },
          ],
          recordingsByPlatform: [
            { key: 'android', n: 2 },
            { key: 'ios', n: 2 },
            { key: 'web', n: 2 },
          ],
          recordingsByAppVersion: [
            { key: '1.1.0', n: 4 },
            { key: '1.0.0', n: 2 },
          ],
          agreement: { part: 2, whole: 3 },
          pCryHistogram: [2, 0, 0, 0, 0, 0, 0, 0, 2, 1].map((n, bin) => ({
            key: (bin / 10).toFixed(1),
            n,
          })),
          detectorVsParents: { cryReason: 2, cryUnknown: 0, noCryReason: 1, noCryUnknown: 1 },
          reasonsPerWeek: [
            {
              key: '2026-11-02',
              reasons: [
                { key: 'Fussy', n: 1 },
                { key: 'Hungry', n: 1 },
                { key: 'Tired', n: 1 },
              ],
            },
          ],
        });
      } finally {
        await store.close();
      }
    });

    it('shows the figures beside the plots', async () => {
      const page = await (await session.get('/research/')).text();
      assert.equal((page.match(/<svg /g) ?? []).length, 10);
      // These are the numbers of the previous test as the page prints them: 3 of 5 is 60.0 %, 2 of
      // 3 is 66.7 %, and the weekly row ends with its total, 1 + 0 + 1 + 1 = 3.
      for (const figure of [
        '60.0 %',
        '66.7 %',
        '<td>0.8</td><td class="n">2</td>',
        'threshold 0.5',
        '<tr><th>detector: cry</th><td class="n">2</td><td class="n">0</td><td class="n">2</td></tr>',
        '<td>2026-11-02</td><td class="n">1</td><td class="n">0</td><td class="n">1</td><td class="n">1</td><td class="n">3</td>',
        '<td>2026-11-03</td><td class="n">0</td>',
        '<td>Tired</td><td class="n">1</td>',
      ]) {
        // The figure is the assertion message, so a failure names the one that is missing.
        assert.ok(page.includes(figure), figure);
      }
      assert.doesNotMatch(page, /@example\.org/);
    });

    it('lists recordings newest first, filtered by outcome and label, without addresses', async () => {
      // Collects every numeric cell that holds nothing but digits, in page order. This yields ids
      // only as long as no other column of the list prints a bare whole number in such a cell.
      const idsOf = async (query: string) => {
        const page = await (await session.get(`/research/recordings${query}`)).text();
        assert.doesNotMatch(page, /@example\.org/);
        return [...page.matchAll(/<td class="n">(\d+)<\/td>/g)].map((m) => Number(m[1]));
      };
      // Unknown filter values and a page that is no number fall back to the full first page, while
      // a page past the end is empty. Ordering by outcome puts cries first, then non-cries, then
      // failures, newest first within each group. The cry and Fussy filters together match nothing
      // because Fussy belongs to id 4, a non-cry.
      const cases: { query: string; ids: number[] }[] = [
        { query: '', ids: [6, 5, 4, 3, 2, 1] },
        { query: '?outcome=cry', ids: [5, 3, 1] },
        { query: '?outcome=no_cry', ids: [4, 2] },
        { query: '?outcome=failed', ids: [6] },
        { query: '?label=Hungry', ids: [1] },
        { query: '?label=none', ids: [6, 5] },
        { query: '?outcome=cry&label=Fussy', ids: [] },
        { query: '?page=2', ids: [] },
        { query: '?outcome=bogus&page=x', ids: [6, 5, 4, 3, 2, 1] },
        { query: '?order=outcome', ids: [5, 3, 1, 4, 2, 6] },
        { query: '?order=time&outcome=no_cry', ids: [4, 2] },
      ];
      for (const { query, ids } of cases) assert.deepEqual(await idsOf(query), ids, query);

      const byPCry = await idsOf('?order=p_cry');
      // Reads the probabilities from the database, since the test cannot know in advance what the
      // detector gives for each fixture. P(cry) is one minus the stored `no_cry`.
      const pCry = new Map(
        (
          await server.query<{ id: number; p: number }>(
            'SELECT sample_id AS id, 1 - no_cry AS p FROM results',
          )
        ).map(({ id, p }) => [id, p]),
      );
      assert.equal(byPCry.at(-1), 6, 'the failed recording has no P(cry) and comes last');
      // The last id is cut off because the failed recording has no probability to look up.
      const shown = byPCry.slice(0, -1).map((id) => pCry.get(id)!);
      // Compares the probabilities and not the ids, so two recordings with equal values may come
      // in either order. The copy matters: `sort` works in place and would otherwise reorder
      // `shown` itself, making the comparison pass whatever the page shows.
      assert.deepEqual(
        shown,
        [...shown].sort((a, b) => b - a),
        'highest P(cry) first',
      );
    });

    it('plays WebM as stored and AAC converted to WAV, and hands out the original', async () => {
      const webm = await session.get('/research/recordings/3/audio');
      assert.equal(webm.headers.get('content-type'), 'audio/webm');
      // Recording 3 is row index 2. Comparing all bytes shows that the file was passed on without
      // being converted.
      assert.deepEqual(new Uint8Array(await webm.arrayBuffer()), readFixture(UPLOADS[2]!.file!));

      const aac = await session.get('/research/recordings/1/audio');
      assert.equal(aac.status, 200);
      assert.equal(aac.headers.get('content-type'), 'audio/wav');
      // A WAV file begins with the four letters RIFF, so the content is checked as well as the
      // header.
      assert.equal(
        Buffer.from(await aac.arrayBuffer())
          .subarray(0, 4)
          .toString(),
        'RIFF',
      );

      const original = await session.get('/research/recordings/1/file');
      assert.equal(
        original.headers.get('content-disposition'),
        'attachment; filename="recording-1.aac"',
      );
      assert.deepEqual(
        new Uint8Array(await original.arrayBuffer()),
        readFixture(UPLOADS[0]!.file!),
      );

      // Id 6 exists but holds no audio, and id 99 does not exist. `1e3` is a number to
      // JavaScript's `Number`, but not a plain decimal id. Either refusal status is accepted for
      // each path.
      for (const path of [
        '/research/recordings/6/audio',
        '/research/recordings/99/audio',
        '/research/recordings/1e3/file',
      ]) {
        assert.ok([404, 415].includes((await session.get(path)).status), path);
      }
    });
  },
);

describeOnEachEngine('playback of a made recording', {}, (engine) => {
  let server: TestServer;
  let session: ConsoleSession;
  // Two seconds of a 440 Hz tone in a CAF file, which browsers do not play as it is.
  const tone = Float32Array.from(
    { length: 32_000 },
    (_, i) => 0.25 * Math.sin((2 * Math.PI * 440 * i) / 16_000),
  );
  before(async () => {
    server = await startConsoleServer(engine);
    // A recording sent without an address is not kept, so this one comes with one.
    await postSample(
      server.url,
      sampleForm(pcmCaf(tone, 16_000), { fields: { email: 'player@example.org' } }),
    );
    // Sent second, so this becomes recording 2, the one that cannot be played.
    await postSample(server.url, sampleForm(new TextEncoder().encode('not a recording at all')));
    session = await signIn(server.url, STUDY_TOKEN);
  });
  after(() => server.close());

  it('converts a CAF recording to a WAV of the same sound', async () => {
    const response = await session.get('/research/recordings/1/audio');
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'audio/wav');
    const wav = new Uint8Array(await response.arrayBuffer());
    // Looks at the bytes themselves, so a wrong content type could not hide an unconverted file.
    assert.equal(sniffAudioFormat(wav), 'wav');
    const { sampleRate, samples } = await decodeAudio(wav, 'wav');
    assert.equal(sampleRate, 16_000);
    // An equal length, 32,000 samples, rules out resampling or trimming before the samples are
    // compared one by one.
    assert.equal(samples.length, tone.length);
    // Keeps the largest absolute difference at any position, so a single bad sample is enough to
    // fail. The limit of 2 / 32767, about 0.00006, is two steps of a 16-bit sample and leaves room
    // for rounding.
    const worst = samples.reduce(
      (most, sample, i) => Math.max(most, Math.abs(sample - tone[i]!)),
      0,
    );
    assert.ok(worst < 2 / 32767, `differs by up to ${worst}`);
  });

  it('offers a file that is no recording as a download only', async () => {
    const page = await (await session.get('/research/recordings')).text();
    // The list shows two recordings but only one player, so the file that is no recording gets
    // none. Its audio address answers 415 while the download still works.
    assert.equal((page.match(/<audio /g) ?? []).length, 1);
    assert.match(page, /cannot be played here/);
    assert.equal((await session.get('/research/recordings/2/audio')).status, 415);
    assert.equal((await session.get('/research/recordings/2/file')).status, 200);
  });
});

describe('playback plan', () => {
  // `toString` is a property every plain object inherits, so a bare lookup in an object of formats
  // would find a function there. It has to be treated like any other unknown format, as does null.
  const cases: [format: string | null, plan: string][] = [
    ['webm', 'as-stored'],
    ['wav', 'as-stored'],
    ['adts-aac', 'convert'],
    ['mp4', 'convert'],
    ['3gp', 'convert'],
    ['caf', 'convert'],
    [null, 'download-only'],
    ['toString', 'download-only'],
  ];
  for (const [format, plan] of cases) {
    it(`plays ${format} ${plan}`, () => {
      assert.equal(playbackPlan(format).plan, plan);
    });
  }
});

describe('plots', () => {
  it('puts whole counts on the grid lines', () => {
    // Each ceiling divides by 4, so quarter steps land on whole counts: 8 gives steps of 2 and 100
    // gives steps of 25. A maximum of 0 still gets a ceiling of 4, which keeps an empty plot from
    // having an axis of zero height, and a maximum that is already a ceiling, such as 1000, stays
    // as it is.
    const cases: [max: number, ceiling: number][] = [
      [0, 4],
      [3, 4],
      [5, 8],
      [9, 20],
      [99, 100],
      [101, 200],
      [1000, 1000],
    ];
    for (const [max, ceiling] of cases) assert.equal(axisCeiling(max), ceiling, `max ${max}`);
  });

  it('draws what a phone sent as text, never as markup', () => {
    const hostile = [{ key: '<script>alert(1)</script>', n: 2 }];
    // `String` renders each plot to its markup. Finding the escaped form as well shows that the
    // label is still drawn and was not just dropped.
    for (const svg of [barPlot('t', hostile), columnPlot('t', hostile)].map(String)) {
      assert.doesNotMatch(svg, /<script/);
      assert.match(svg, /&lt;script&gt;/);
    }
  });

  it('names the year under the axis when the range spans one, and only then', () => {
    // Builds `n` consecutive day keys. A date without a time is parsed as UTC and `toISOString`
    // prints UTC, so the local time zone cannot shift a key. Nine days from 2026-12-28 end on
    // 2027-01-05 and cross the year; nine from 2026-11-02 end on 2026-11-10 and do not.
    const days = (first: string, n: number) =>
      Array.from({ length: n }, (_, i) => ({
        key: new Date(Date.parse(first) + i * 86_400_000).toISOString().slice(0, 10),
        n: i,
      }));
    // Picks out only text elements whose whole content is a year, so a year inside a longer label
    // is not counted.
    const years = (plot: Html) => [...String(plot).matchAll(/>(20\d\d)<\/text>/g)].map((m) => m[1]);
    assert.deepEqual(years(columnPlot('t', days('2026-12-28', 9))), ['2026', '2027']);
    assert.deepEqual(years(columnPlot('t', days('2026-11-02', 9))), []);
    const weeks = [
      { key: '2026-12-28', reasons: [{ key: 'Hungry', n: 2 }] },
      { key: '2027-01-04', reasons: [{ key: 'Tired', n: 1 }] },
    ];
    assert.deepEqual(years(stackedReasonPlot('t', weeks)), ['2026', '2027']);
  });

  it('marks the threshold on the P(cry) histogram', () => {
    const bins = [1, 0, 0, 0, 0, 3, 0, 0, 0, 2].map((n, bin) => ({
      key: (bin / 10).toFixed(1),
      n,
    }));
    const svg = String(histogramPlot('t', bins, 0.5));
    assert.match(svg, /stroke-dasharray="6 4"/);
    assert.match(svg, />threshold 0\.5<\/text>/);
    // Ten bins give ten rectangles, the empty bins included, so this count also breaks if the plot
    // starts using `<rect>` for a background or frame.
    assert.equal((svg.match(/<rect /g) ?? []).length, 10);
  });
});

describe('readable texts', () => {
  // A text that is not a time comes back unchanged, and the unit is singular only for 1 in these
  // cases.
  const cases: { text: string; expected: string }[] = [
    { text: readableInstant('2026-11-02T09:05:00.000Z'), expected: '2 Nov 2026, 09:05 UTC' },
    { text: readableInstant('not a time'), expected: 'not a time' },
    { text: times(1), expected: '1 time' },
    { text: times(2), expected: '2 times' },
  ];
  for (const { text, expected } of cases) {
    // The expected text doubles as the test's name, so each entry needs a distinct one to be told
    // apart in the report.
    it(expected, () => assert.equal(text, expected));
  }
});
