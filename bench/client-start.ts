// How much the client downloads before its first screen, and how long that screen takes on a slow phone
// network: builds the client, serves it through the real server on loopback, and loads it in headless
// Chromium with the network throttled. Prints a table; asserts nothing.

import { execFileSync } from 'node:child_process';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import {
  clientDist,
  launchChromium,
  phoneContext,
  type RunningServer,
  repoRoot,
  startServer,
} from '../e2e/harness.js';
import { median } from './median.js';
import { createStoredPlayer } from './storedPlayer.js';

const network = { latencyMs: 400, downloadBytesPerSecond: 50_000, uploadBytesPerSecond: 20_000 };
const runs = Number(process.env.BENCH_RUNS ?? 3);
const serviceWorkerWaitMs = 60_000;
/** The CPU as it is, and slowed four times as on a cheap phone (`Emulation.setCPUThrottlingRate`). */
const cpuRates = [1, 4];
/** A stale home says when it was fetched; the fresh one no longer does. */
const staleMark = 'Dènye mizajou';

interface Screen {
  label: string;
  /** Page-side test of "the screen is showing": the hash route and buttons that must be visible. */
  route: string;
  buttons: string[];
  /** What the page's painted copy of the screen, before the app's code has run, is named. */
  painted: string;
}

/** Each wall-clock moment the page notes, from the start of the navigation. */
interface Shown {
  /** The screen is showing with nothing loading over it, whatever the age of its content, painted by the page or by the app. */
  shownAt: number;
  /** The app's own screen is showing: it answers a tap. */
  takenAt: number;
  /** It shows nothing marked as stored any more. */
  freshAt: number;
}

const landing: Screen = {
  label: 'landing',
  route: '#/index',
  buttons: ['Enskri', 'Ouvri Kestrova'],
  painted: 'index',
};
const home: Screen = {
  label: 'home',
  route: '#/app/home',
  buttons: ['tcheke rezilta ki te soti yo'],
  painted: 'home',
};

// Runs in the page from its first script on: notes the time, from the start of the navigation, of the first
// frame in which the screen is showing with nothing loading over it (a copy painted by the page before the
// app's code has run counts, and so does a home shown from what the phone stored), of the first in which the
// app's own screen shows (the painted copy, which answers no tap, is gone), and of the first in which nothing
// on it is marked as stored any more. \`window.__fresh\` settles then, so that the script can wait for it
// without running any of the driver's own code in the page meanwhile.
function shownMarker(screen: Screen): string {
  return `(() => {
    let fresh;
    window.__fresh = new Promise((done) => { fresh = done; });
    const route = ${JSON.stringify(screen.route)};
    const names = ${JSON.stringify(screen.buttons)};
    const painted = ${JSON.stringify(screen.painted)};
    const stale = ${JSON.stringify(staleMark)};
    const seen = { visibilityProperty: true, opacityProperty: true };
    const visible = (within, name) => [...within.querySelectorAll('button')]
      .some((b) => b.textContent.trim() === name && b.checkVisibility(seen));
    const loading = () => [...document.querySelectorAll('[role="progressbar"]')].some((e) => e.checkVisibility());
    const marked = () => (document.getElementById('app')?.textContent ?? '').includes(stale);
    const look = () => {
      const cover = document.querySelector('#splash:not(.first-screen-leaving)');
      if (cover) {
        if (cover.dataset.screen === painted && names.every((name) => visible(cover, name)))
          window.__shownAt ??= performance.now();
      } else if (location.hash === route && names.every((name) => visible(document, name)) && !loading()) {
        window.__shownAt ??= performance.now();
        window.__takenAt ??= performance.now();
        if (!marked()) window.__freshAt = performance.now();
      }
      if (window.__freshAt === undefined) requestAnimationFrame(look);
      else fresh();
    };
    requestAnimationFrame(look);
  })();`;
}

interface Load {
  ms: number;
  /** From the start of the navigation until the app's own screen showed. */
  takenMs: number;
  /** From the start of the navigation until nothing shown was marked as stored. */
  freshMs: number;
  /** Wall-clock time at which the screen showed. */
  shownEpoch: number;
  freshEpoch: number;
  requests: Request[];
}

const shownTimeoutMs = 120_000;

/**
 * Waits through the protocol for the page's own promise: the driver's polling helpers compile a large
 * script in the page after each navigation, which at 4x CPU held the page's main thread for 55 to 85 ms
 * while the app was starting.
 */
async function freshShown(cdp: CDPSession): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`screen not shown within ${shownTimeoutMs} ms`)), shownTimeoutMs);
  });
  try {
    await Promise.race([
      cdp.send('Runtime.evaluate', { expression: 'window.__fresh', awaitPromise: true }),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

async function loadUntilShown({ page, cdp }: ThrottledPage, navigate: () => Promise<unknown>): Promise<Load> {
  const seen: Request[] = [];
  const record = (request: Request) => seen.push(request);
  page.on('request', record);
  await navigate();
  await freshShown(cdp);
  page.off('request', record);
  const { shownAt, takenAt, freshAt, timeOrigin } = (await page.evaluate(
    '({ shownAt: window.__shownAt, takenAt: window.__takenAt, freshAt: window.__freshAt, timeOrigin: performance.timeOrigin })',
  )) as Shown & { timeOrigin: number };
  const shownEpoch = timeOrigin + shownAt;
  const freshEpoch = timeOrigin + freshAt;
  return {
    ms: shownAt,
    takenMs: takenAt,
    freshMs: freshAt,
    shownEpoch,
    freshEpoch,
    requests: seen.filter((request) => request.timing().startTime <= freshEpoch),
  };
}

interface Bytes {
  count: number;
  raw: number;
  gzip: number;
  files: string[];
}

const noBytes = (): Bytes => ({ count: 0, raw: 0, gzip: 0, files: [] });

function addBody(total: Bytes, name: string, body: Buffer): void {
  const gzip = gzipSync(body).length;
  total.count += 1;
  total.raw += body.length;
  total.gzip += gzip;
  total.files.push(`${name} ${kb(body.length)} raw, ${kb(gzip)} gzip`);
}

async function bodyBytes({ requests, shownEpoch }: Load): Promise<Bytes> {
  const total = noBytes();
  for (const request of requests.filter((r) => r.timing().startTime <= shownEpoch)) {
    const response = await request.response();
    const body = await response?.body().catch(() => undefined);
    if (body) addBody(total, new URL(request.url()).pathname, body);
  }
  return total;
}

interface Floor {
  ms: number;
  roundTrips: number;
  networkRequests: number;
  wireBytes: number;
}

// The network alone needs one latency per step of the request chain (a request that starts only after
// another one's answer has begun to arrive is a step further) plus the time to carry the bytes at the throttled
// bandwidth. Only answers that had begun to arrive before the screen showed can have held it up.
async function networkFloor(requests: Request[], shownEpoch: number): Promise<Floor> {
  const fromNetwork: Request[] = [];
  for (const request of requests) {
    const response = await request.response();
    const { startTime, responseStart } = request.timing();
    if (response && !response.fromServiceWorker() && startTime + responseStart <= shownEpoch)
      fromNetwork.push(request);
  }
  const spans = fromNetwork
    .map((request) => {
      const timing = request.timing();
      return { start: timing.startTime, answered: timing.startTime + Math.max(timing.responseStart, 0) };
    })
    .sort((a, b) => a.start - b.start);
  const steps: number[] = [];
  spans.forEach((span, i) => {
    const before = spans
      .slice(0, i)
      .flatMap((other, j) => (other.answered <= span.start ? [steps[j] ?? 0] : []));
    steps.push(1 + Math.max(0, ...before));
  });
  let wireBytes = 0;
  for (const request of fromNetwork) {
    const sizes = await request.sizes();
    wireBytes += sizes.responseBodySize + sizes.responseHeadersSize;
  }
  const roundTrips = Math.max(0, ...steps);
  return {
    ms: roundTrips * network.latencyMs + (wireBytes / network.downloadBytesPerSecond) * 1000,
    roundTrips,
    networkRequests: fromNetwork.length,
    wireBytes,
  };
}

interface ThrottledPage {
  page: Page;
  cdp: CDPSession;
}

async function throttledPage(
  context: BrowserContext,
  screen: Screen,
  cpuRate: number,
): Promise<ThrottledPage> {
  const page = await context.newPage();
  await page.addInitScript(shownMarker(screen));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: network.latencyMs,
    downloadThroughput: network.downloadBytesPerSecond,
    uploadThroughput: network.uploadBytesPerSecond,
  });
  return { page, cdp };
}

async function serviceWorkerReady(page: Page): Promise<boolean> {
  return (await page.evaluate(
    `Promise.race([
      navigator.serviceWorker ? navigator.serviceWorker.ready.then(() => true) : false,
      new Promise((done) => setTimeout(() => done(false), ${serviceWorkerWaitMs})),
    ])`,
  )) as boolean;
}

interface StartFigures {
  ms: number;
  floor: Floor;
  /** Until the app's own screen showed, answering a tap. */
  takenMs: number;
  /** Until the screen showed nothing marked as stored, and the network's floor for that. */
  freshMs: number;
  freshFloor: Floor;
  bytes?: Bytes;
  serviceWorker?: boolean;
}

async function figuresOf(load: Load): Promise<StartFigures> {
  return {
    ms: load.ms,
    floor: await networkFloor(load.requests, load.shownEpoch),
    takenMs: load.takenMs,
    freshMs: load.freshMs,
    freshFloor: await networkFloor(load.requests, load.freshEpoch),
  };
}

async function coldAndWarm(
  browser: Browser,
  server: RunningServer,
  screen: Screen,
  cpuRate: number,
  prepare?: (page: Page) => Promise<void>,
) {
  const context = await browser.newContext({ ...phoneContext, baseURL: server.url });
  try {
    if (prepare) {
      const setup = await context.newPage();
      await prepare(setup);
      await setup.close();
    }
    const throttled = await throttledPage(context, screen, cpuRate);
    const { page } = throttled;
    const cold = await loadUntilShown(throttled, () => page.goto('/'));
    const coldFigures: StartFigures = {
      ...(await figuresOf(cold)),
      bytes: await bodyBytes(cold),
      serviceWorker: await serviceWorkerReady(page),
    };
    // The home stored on the cold start is what the warm one shows at once.
    const warm = await loadUntilShown(throttled, () => page.reload());
    return { cold: coldFigures, warm: await figuresOf(warm) };
  } finally {
    await context.close();
  }
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

// Everything the app can load: the whole build except source maps, which only developer tools fetch, and the
// compressed copies that the server sends in place of a file.
const notLoaded = /\.(map|gz|br)$/;

async function wholeBuild(dist: string): Promise<Bytes> {
  const total = noBytes();
  for (const file of await filesUnder(dist)) {
    if (!notLoaded.test(file)) addBody(total, relative(dist, file), await readFile(file));
  }
  return total;
}

/** The operators' console, built apart: none of it is in the players' app or its precache. */
const consoleDist = join(repoRoot, 'operator', 'dist');

function medianRun<T extends StartFigures>(all: T[]): T {
  const middle = median(all.map((figures) => figures.ms));
  return all.reduce((best, figures) =>
    Math.abs(figures.ms - middle) < Math.abs(best.ms - middle) ? figures : best,
  );
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const seconds = (ms: number) => (ms >= 1000 ? `${(ms / 1000).toFixed(2)} s` : `${Math.round(ms)} ms`);
const verdict = (met: boolean) => (met ? 'met' : 'MISSED');

function table(rows: string[][]): string {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) => row.map((cell, column) => cell.padEnd(widths[column]!)).join('  ')).join('\n');
}

function floorText(floor: Floor): string {
  return floor.networkRequests
    ? `${seconds(floor.ms)} (${floor.roundTrips} trip${floor.roundTrips === 1 ? '' : 's'}, ${kb(floor.wireBytes)})`
    : 'no network';
}

function timeRow(
  what: string,
  ms: number,
  floor: Floor,
  goalMs: number,
  goal = `< ${seconds(goalMs)}`,
): string[] {
  const ratio = floor.ms > 0 ? `${(ms / floor.ms).toFixed(2)}` : 'n/a';
  return [what, seconds(ms), floorText(floor), ratio, goal, verdict(ms <= goalMs)];
}

/**
 * Until the app's own screen showed: a copy that the page painted before the app's code ran answers no
 * tap. The median of the runs; it has no goal of its own.
 */
function tapRow(what: string, all: StartFigures[]): string[] {
  return [`${what}, answers a tap`, seconds(median(all.map((figures) => figures.takenMs))), '', '', '', ''];
}

/** One round trip and the bytes of the answers that made the screen fresh. */
function oneTripMs(floor: Floor): number {
  return network.latencyMs + (floor.wireBytes / network.downloadBytesPerSecond) * 1000;
}

interface Goals {
  warmLandingMs: number;
  homeShownMs: number;
}

const goalsAt: Record<number, Goals> = {
  1: { warmLandingMs: 150, homeShownMs: 150 },
  4: { warmLandingMs: 150, homeShownMs: 300 },
};
const landingGzipGoal = 25 * 1024;
const coldLandingRatioGoal = 1.3;

async function landingRows(browser: Browser, server: RunningServer, cpuRate: number) {
  const all = [];
  for (let run = 0; run < runs; run += 1) all.push(await coldAndWarm(browser, server, landing, cpuRate));
  const cold = medianRun(all.map((run) => run.cold));
  const warm = medianRun(all.map((run) => run.warm));
  const colds = all.map((run) => run.cold);
  const warms = all.map((run) => run.warm);
  const cpu = `${cpuRate}x CPU`;
  return {
    cold,
    warms,
    rows: [
      timeRow(
        `cold landing, ${cpu}`,
        cold.ms,
        cold.floor,
        cold.floor.ms * coldLandingRatioGoal,
        `< ${coldLandingRatioGoal} x floor`,
      ),
      tapRow(`cold landing, ${cpu}`, colds),
      timeRow(`warm landing, ${cpu}`, warm.ms, warm.floor, goalsAt[cpuRate]!.warmLandingMs),
      tapRow(`warm landing, ${cpu}`, warms),
    ],
  };
}

/**
 * `bootMs`: how long the app takes to boot with no network, until the warm landing answers a tap at the same
 * CPU (a landing painted before the app's code has run shows sooner, but the app has not booted then).
 */
async function homeRows(
  browser: Browser,
  server: RunningServer,
  cpuRate: number,
  bootMs: number,
): Promise<string[][]> {
  const cpu = `${cpuRate}x CPU`;
  const { homeShownMs } = goalsAt[cpuRate]!;
  try {
    const player = await createStoredPlayer(server);
    const all = [];
    for (let run = 0; run < runs; run += 1)
      all.push((await coldAndWarm(browser, server, home, cpuRate, player)).warm);
    const shown = medianRun(all);
    const fresh = medianRun(all.map((figures) => ({ ...figures, ms: figures.freshMs })));
    const freshGoal = Math.max(bootMs, oneTripMs(fresh.freshFloor)) + 50;
    return [
      timeRow(`warm home, first screen, ${cpu}`, shown.ms, shown.floor, homeShownMs),
      tapRow(`warm home, ${cpu}`, all),
      timeRow(
        `warm home, fresh data, ${cpu}`,
        fresh.freshMs,
        fresh.freshFloor,
        freshGoal,
        `< ${seconds(freshGoal)} (max(boot, 1 trip) + 50 ms)`,
      ),
    ];
  } catch (error) {
    return [[`warm home, ${cpu}`, 'not measured', String(error).split('\n')[0] ?? '', '', '', '']];
  }
}

async function main() {
  console.log('Building the client...');
  execFileSync('npm', ['run', 'build'], { cwd: repoRoot, stdio: ['ignore', 'ignore', 'inherit'] });
  const app = await wholeBuild(clientDist);
  const operatorConsole = await wholeBuild(consoleDist);

  const server = await startServer();
  const browser = await launchChromium();
  try {
    const timeRows: string[][] = [];
    let landingBytes: Bytes | undefined;
    let serviceWorker = false;
    for (const cpuRate of cpuRates) {
      const landingFigures = await landingRows(browser, server, cpuRate);
      if (cpuRate === 1) {
        landingBytes = landingFigures.cold.bytes!;
        serviceWorker = landingFigures.cold.serviceWorker ?? false;
      }
      timeRows.push(
        ...landingFigures.rows,
        ...(await homeRows(
          browser,
          server,
          cpuRate,
          median(landingFigures.warms.map((warm) => warm.takenMs)),
        )),
      );
    }

    const bytes = landingBytes!;
    console.log(
      `\nClient start, served by the real server on loopback; headless Chromium ${browser.version()}, ${network.latencyMs} ms latency, ${network.downloadBytesPerSecond.toLocaleString('en')} B/s down, ${network.uploadBytesPerSecond.toLocaleString('en')} B/s up; median of ${runs} runs.\n`,
    );
    console.log(
      table([
        ['bytes', 'files', 'raw', 'gzip', 'goal', ''],
        [
          'landing, before it shows',
          String(bytes.count),
          kb(bytes.raw),
          kb(bytes.gzip),
          `< ${kb(landingGzipGoal)} gzip`,
          verdict(bytes.gzip <= landingGzipGoal),
        ],
        ['whole app (client/dist)', String(app.count), kb(app.raw), kb(app.gzip), '', ''],
        [
          'operator console (operator/dist)',
          String(operatorConsole.count),
          kb(operatorConsole.raw),
          kb(operatorConsole.gzip),
          '',
          '',
        ],
      ]),
    );
    console.log(`\nlanding requests:\n  ${bytes.files.join('\n  ')}`);
    console.log(
      `whole app: every file of ${relative(repoRoot, clientDist)} except source maps and compressed copies\n`,
    );
    console.log(table([['time to screen', 'measured', 'network floor', 'ratio', 'goal', ''], ...timeRows]));
    console.log(
      `\nfloor: round trips of the request chain x ${network.latencyMs} ms + bytes on the wire / bandwidth; ratio = measured / floor.` +
        `\nwarm starts reload the page with the service worker ${serviceWorker ? 'active' : 'NOT active (none registered within 60 s)'} and the caches in place.` +
        `\nfirst screen = painted by the page before the app's code runs, or by the app; answers a tap = the app's own screen is up, the painted copy gone.` +
        `\nwarm home: first screen = the home with nothing loading over it, from what the phone stored or not; fresh data = nothing on it marked "${staleMark}" any more; boot = until the warm landing answers a tap at the same CPU.`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
