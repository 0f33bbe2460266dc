// Prints how the app's start compares with a blank Expo app of the same
// navigators and versions (bench/blank-app): both are exported for the web,
// compressed and served by the study server in the same way, and opened in
// turn in headless Chromium with its cache off; each figure is the median of
// the runs, then the app's median against the blank app's. The Android Hermes
// bundles of both are compared too. Figures only; nothing passes or fails, but
// no table is printed when a page never shows its first tab.
// Then Lighthouse audits both apps, interleaved, on a first and a registered
// parent's visit (lighthouseRuns.ts) and the medians are set side by side. The
// machine is shared with other work, so absolute times move from one run to
// the next; the ratios of interleaved runs are the figures to read.
// Usage: npm run bench:startup [-- --runs 45 --lighthouse-runs 7]
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { buildServer } from '../../server/src/app';
import { precompressWebBuild } from '../../server/src/webBuild/precompress';
import { launchBrowser } from '../browser';
import { type LighthouseFigures, runLighthouse, type Visit } from './lighthouseRuns';

// A median of 15 runs moved by ±0.05 of the ratio from one run to the next on
// this kind of machine, as much as the margins it is read against; 31 narrow
// that by about a third.
const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '31' },
    'lighthouse-runs': { type: 'string', default: '5' },
  },
});
const runs = Number(values.runs);
const lighthouseRuns = Number(values['lighthouse-runs']);
if (!Number.isInteger(runs) || runs < 15)
  throw new Error('--runs takes a whole number of 15 or more');

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));
const APPS = [
  { name: 'project', root: repoRoot },
  { name: 'blank', root: join(repoRoot, 'bench/blank-app') },
] as const;
type AppName = (typeof APPS)[number]['name'];
const MARKER_LIMIT_MS = 20_000;

interface StartFigures {
  firstTabVisible: number;
  firstContentfulPaint: number;
  startScriptBytes: number;
  startBytes: number;
}

// A phone export is a release bundle, which the app's build configuration refuses
// without release settings; these stand-ins have the form that a real release gives.
const RELEASE_SETTINGS = {
  EXPO_PUBLIC_SERVICE_BASE_ADDRESS: 'https://study.example.org',
  EXPO_PUBLIC_CONSENT_DOCUMENT_ADDRESS: 'https://study.example.org/ConsentForm.md',
  EXPO_PUBLIC_SURVEY_ADDRESS: 'https://study.example.org/redcap/surveys/?s=CRIBVOX001',
  EXPO_PUBLIC_SITE_BASE_ADDRESS: 'https://study.example.org',
  EXPO_PUBLIC_ANALYTICS_COLLECTOR_ADDRESS: 'https://study.example.org/analytics/collect',
};

function exportApp(root: string, platform: 'web' | 'android', outputDir: string): void {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
    cwd: root,
    stdio: 'ignore',
    env: {
      ...process.env,
      CI: '1',
      EXPO_OFFLINE: '1',
      ...(platform === 'web' ? {} : RELEASE_SETTINGS),
    },
  });
}

function hermesBundleBytes(outputDir: string): number {
  const dir = join(outputDir, '_expo/static/js/android');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.hbc'))
    .reduce((total, name) => total + statSync(join(dir, name)).size, 0);
}

// Runs in the page before the app's code: marks the moment the first frame in
// which the first tab's Record button and the tab bar stand in the page, with no
// font still loading (the icons are drawn only once their font has arrived), has
// been rendered. Not the frame's own timestamp: that is when the frame was due,
// and on a busy page it can lie well before its callbacks ran, even before the
// elements were in the page. A message posted from the frame's callback is taken
// only once the frame's rendering is done. What the page had asked for when the
// frame was seen counts as sent at start; the app fetches the rest after it.
// Plain JavaScript text: a function would reach the page as the TypeScript
// runner rewrote it, with helpers that only exist here.
const WATCH_FIRST_TAB = `
  requestAnimationFrame(function check() {
    const ready =
      document.querySelector('[aria-label="Record"][role="button"]') !== null &&
      document.querySelector('[role="tablist"]') !== null &&
      document.fonts.status === 'loaded';
    if (!ready) {
      requestAnimationFrame(check);
      return;
    }
    window.__firstTabSeenAt = performance.now();
    const rendered = new MessageChannel();
    rendered.port1.onmessage = function () {
      window.__firstTabAt = performance.now();
    };
    rendered.port2.postMessage(null);
  });
`;

async function openOnce(browser: Browser, origin: string): Promise<StartFigures> {
  const context = await browser.newContext({
    storageState: {
      cookies: [],
      origins: [{ origin, localStorage: [{ name: 'email', value: 'parent@example.org' }] }],
    },
  });
  try {
    await context.addInitScript({ content: WATCH_FIRST_TAB });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(origin);
    // The first contentful paint is reported a little after the paint itself.
    await page.waitForFunction(
      () =>
        (window as unknown as { __firstTabAt?: number }).__firstTabAt !== undefined &&
        performance.getEntriesByName('first-contentful-paint').length > 0,
      undefined,
      { timeout: MARKER_LIMIT_MS },
    );
    // Only plain data crosses into the page: the figures are worked out here.
    const shown = await page.evaluate(() => ({
      firstTabVisible: (window as unknown as { __firstTabAt: number }).__firstTabAt,
      firstTabSeen: (window as unknown as { __firstTabSeenAt: number }).__firstTabSeenAt,
      paints: performance
        .getEntriesByName('first-contentful-paint')
        .map((entry) => entry.startTime),
      documentBytes: (performance.getEntriesByType('navigation') as PerformanceNavigationTiming[])
        .map((entry) => entry.encodedBodySize)
        .concat(0)[0]!,
      resources: (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map(
        (entry) => ({
          script: entry.initiatorType === 'script',
          startTime: entry.startTime,
          bytes: entry.encodedBodySize,
        }),
      ),
    }));
    const atStart = shown.resources.filter((entry) => entry.startTime <= shown.firstTabSeen);
    const sum = (entries: typeof atStart) =>
      entries.reduce((total, entry) => total + entry.bytes, 0);
    return {
      firstTabVisible: shown.firstTabVisible,
      firstContentfulPaint: shown.paints[0] ?? Number.NaN,
      startScriptBytes: sum(atStart.filter((entry) => entry.script)),
      startBytes: sum(atStart) + shown.documentBytes,
    };
  } finally {
    await context.close();
  }
}

function median(list: number[]): number {
  const sorted = [...list].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const workDir = mkdtempSync(join(tmpdir(), 'cribvox-startup-bench-'));
const servers: Awaited<ReturnType<typeof buildServer>>[] = [];
let browser: Browser | undefined;
try {
  const origins = {} as Record<AppName, string>;
  const hermes = {} as Record<AppName, number>;
  for (const app of APPS) {
    console.log(`exporting the ${app.name} app for the web and Android…`);
    const webRoot = join(workDir, app.name, 'web');
    exportApp(app.root, 'web', webRoot);
    precompressWebBuild(webRoot);
    const androidDir = join(workDir, app.name, 'android');
    exportApp(app.root, 'android', androidDir);
    hermes[app.name] = hermesBundleBytes(androidDir);
    const server = await buildServer({
      dataDir: join(workDir, app.name, 'data'),
      webRoot,
      logger: false,
      analysisWorkers: 1,
    });
    servers.push(server);
    origins[app.name] = await server.listen({ host: '127.0.0.1', port: 0 });
  }

  browser = await launchBrowser();
  const figures: Record<AppName, StartFigures[]> = { project: [], blank: [] };
  for (const app of APPS) await openOnce(browser, origins[app.name]); // warms the servers and Chromium
  for (let run = 0; run < runs; run += 1) {
    const order = run % 2 === 0 ? APPS : [...APPS].reverse();
    for (const app of order) {
      try {
        figures[app.name].push(await openOnce(browser, origins[app.name]));
      } catch (failure) {
        console.error(
          `The ${app.name} app never showed its first tab (run ${run + 1}): ${(failure as Error).message}`,
        );
        process.exitCode = 1;
        throw failure;
      }
    }
  }

  const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const ms = (millis: number) => `${millis.toFixed(0)} ms`;
  const rows: {
    label: string;
    key?: keyof StartFigures;
    show: (n: number) => string;
    aim: string;
  }[] = [
    {
      label: 'first tab screen visible (Record button and tab bar drawn)',
      key: 'firstTabVisible',
      show: ms,
      aim: '≤ 1.10×',
    },
    { label: 'first contentful paint', key: 'firstContentfulPaint', show: ms, aim: '≤ 1.05×' },
    {
      label: 'JavaScript sent at start (brotli)',
      key: 'startScriptBytes',
      show: kB,
      aim: '≤ 1.25×',
    },
    { label: 'everything sent at start', key: 'startBytes', show: kB, aim: '≤ 1.30×' },
    { label: 'Android Hermes bundle', show: kB, aim: '≤ 1.5×' },
  ];
  console.log(`\nmedian of ${runs} interleaved runs per app, headless Chromium, cache off\n`);
  console.log('| figure | project | blank | ratio | aim |');
  console.log('|---|---|---|---|---|');
  for (const row of rows) {
    const [project, blank] = row.key
      ? [
          median(figures.project.map((f) => f[row.key!])),
          median(figures.blank.map((f) => f[row.key!])),
        ]
      : [hermes.project, hermes.blank];
    console.log(
      `| ${row.label} | ${row.show(project)} | ${row.show(blank)} | ${(project / blank).toFixed(2)}× | ${row.aim} |`,
    );
  }
  await browser.close();
  browser = undefined;

  console.log(
    `\nLighthouse (mobile, simulated throttling), median of ${lighthouseRuns} interleaved runs\n`,
  );
  const audited = await runLighthouse(origins, lighthouseRuns);
  const audits: {
    label: string;
    key: keyof LighthouseFigures;
    show: (n: number) => string;
    ratio: boolean;
    aim: string;
  }[] = [
    {
      label: 'performance score',
      key: 'performance',
      show: String,
      ratio: false,
      aim: 'within 2 points',
    },
    {
      label: 'total blocking time',
      key: 'totalBlockingTime',
      show: ms,
      ratio: true,
      aim: '≤ 1.2×',
    },
    {
      label: 'largest contentful paint',
      key: 'largestContentfulPaint',
      show: ms,
      ratio: true,
      aim: '',
    },
    {
      label: 'first contentful paint',
      key: 'firstContentfulPaint',
      show: ms,
      ratio: true,
      aim: '',
    },
    { label: 'JavaScript boot-up time', key: 'bootUpTime', show: ms, ratio: true, aim: '' },
    { label: 'bytes sent', key: 'totalBytes', show: kB, ratio: true, aim: '' },
  ];
  for (const visit of ['first', 'registered'] as Visit[]) {
    console.log(
      `\n${visit === 'first' ? 'first visit (nothing stored: the consent screen)' : "registered parent's visit (the tabs)"}\n`,
    );
    console.log('| figure | project | blank | project against blank | aim |');
    console.log('|---|---|---|---|---|');
    for (const row of audits) {
      const project = median(audited.project![visit].map((f) => f[row.key]));
      const blank = median(audited.blank![visit].map((f) => f[row.key]));
      const against = row.ratio ? `${(project / blank).toFixed(2)}×` : `${project - blank} points`;
      console.log(
        `| ${row.label} | ${row.show(project)} | ${row.show(blank)} | ${against} | ${row.aim} |`,
      );
    }
  }
} finally {
  await browser?.close();
  for (const server of servers) await server.close();
  rmSync(workDir, { recursive: true, force: true });
}
process.exit(process.exitCode ?? 0);
