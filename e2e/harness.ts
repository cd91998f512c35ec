// Browser journeys run the real server (one process, temporary data folder, free loopback port) against
// the built client, and drive it in the system's Chromium on a phone-sized page.
//
//   const journey = useJourneys({ env: { SOME_SETTING: '1' } });
//   it('...', async () => { await journey.page.goto('/'); ... });
//
// useJourneys starts one server and one browser per file, gives every test a fresh phone context, saves a
// screenshot into e2e/test-results/ when a test fails, and stops everything afterwards. Every screen that
// journey.page shows is checked for WCAG 2.1 A and AA (accessibility.ts), and so is every screen of a page
// that journey.openPage() gives (a second person, a desktop width): a test whose screens break a rule
// fails at its end, with the rules, the routes and the elements. The lower-level
// helpers below serve scripts (benchmarks) that need the same pieces without Vitest's hooks.

import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { freshPostgresDatabase } from '../server/test/postgresDatabases.js';
import { AccessibilityAudit, describeViolations, type Violation } from './accessibility.js';

export const repoRoot = resolve(import.meta.dirname, '..');
export const clientDist = join(repoRoot, 'client', 'dist');
export const testResultsDir = join(repoRoot, 'e2e', 'test-results');

const serverEntry = join(repoRoot, 'server', 'src', 'main.ts');
/** Sizes the hashing thread pool before the server's modules load, as `npm run serve` does. */
const threadPoolPreload = join(repoRoot, 'server', 'src', 'threadPool.cjs');
const startTimeoutMs = 30_000;
const stopTimeoutMs = 5_000;
const outputLimit = 64 * 1024;

export interface RunningServer {
  /** Base address, such as http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  readonly dataDir: string;
  /** The PostgreSQL database it runs on; null for the SQLite in the data folder. */
  readonly databaseUrl: string | null;
  readonly pid: number;
  /** The last part of what the server wrote to stdout and stderr. */
  output(): string;
  stop(): Promise<void>;
}

export interface StartServerOptions {
  /** Extra settings for the server, such as a fast draw cycle. */
  env?: Record<string, string>;
  /** The built client to serve; the repository's client/dist by default; null for the endpoint alone. */
  clientDir?: string | null;
  /** A data folder the caller made and keeps, to read its database after the stop; a throwaway one by default. */
  dataDir?: string;
  /** A PostgreSQL database to use instead of a SQLite in the data folder. */
  databaseUrl?: string | null;
  /** Options for the server's node, such as "--cpu-prof". */
  nodeArgs?: readonly string[];
  /** Called with each chunk of the server's output as it comes, beyond the tail that `output` keeps. */
  onOutput?: (chunk: string) => void;
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => child.once('exit', () => done()));
}

function within(ms: number, promise: Promise<void>): Promise<boolean> {
  return Promise.race([
    promise.then(() => true),
    new Promise<boolean>((done) => setTimeout(() => done(false), ms).unref()),
  ]);
}

/** Runs an operator's command on the server's data folder with the server's settings; answers what it printed. */
export async function runAdmin(
  server: RunningServer,
  settings: Record<string, string>,
  ...args: string[]
): Promise<string> {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings, KESTROVA_DATA_DIR: server.dataDir };
  delete env.DATABASE_URL;
  if (server.databaseUrl !== null) env.DATABASE_URL = server.databaseUrl;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'server/src/admin/cli.ts', ...args],
    { cwd: repoRoot, env },
  );
  return stdout;
}

/** Starts the server on a free loopback port and resolves once it answers (and serves the built client, if any). */
export async function startServer(options: StartServerOptions = {}): Promise<RunningServer> {
  const clientDir = options.clientDir === undefined ? clientDist : options.clientDir;
  if (clientDir !== null && !existsSync(join(clientDir, 'index.html'))) {
    throw new Error(`No built client in ${clientDir}: run \`npm run build\` first.`);
  }
  const port = await freePort();
  const ownsDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'kestrova-e2e-')));
  const env: NodeJS.ProcessEnv = { ...process.env };
  // Never the database the shell points at: only the one asked for, else a SQLite in the data folder.
  delete env.DATABASE_URL;
  if (options.databaseUrl) env.DATABASE_URL = options.databaseUrl;
  Object.assign(
    env,
    { PORT: String(port), HOST: '127.0.0.1', KESTROVA_DATA_DIR: dataDir },
    clientDir === null ? {} : { KESTROVA_CLIENT_DIR: clientDir },
    options.env,
  );

  const child = spawn(
    process.execPath,
    [...(options.nodeArgs ?? []), '--require', threadPoolPreload, '--import', 'tsx', serverEntry],
    {
      cwd: repoRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-outputLimit);
    options.onOutput?.(chunk.toString());
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  // A test run that dies must not leave the server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const url = `http://127.0.0.1:${port}`;
  const server: RunningServer = {
    url,
    dataDir,
    databaseUrl: options.databaseUrl ?? null,
    pid: child.pid ?? -1,
    output: () => output,
    async stop() {
      process.off('exit', killOnExit);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        if (!(await within(stopTimeoutMs, exited(child)))) {
          child.kill('SIGKILL');
          await exited(child);
        }
      }
      if (ownsDataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };

  const deadline = Date.now() + startTimeoutMs;
  let lastProblem = 'no answer';
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      await server.stop();
      throw new Error(`The server stopped during start (${child.exitCode ?? child.signalCode}):\n${output}`);
    }
    try {
      const reply = await fetch(`${url}/`, { signal: AbortSignal.timeout(2_000) });
      if (reply.ok || clientDir === null) return server;
      lastProblem = `HTTP ${reply.status}`;
    } catch (error) {
      lastProblem = String(error);
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  await server.stop();
  throw new Error(
    `The server did not serve the client within ${startTimeoutMs} ms (${lastProblem}):\n${output}`,
  );
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The system's Chromium: the setting CHROMIUM_PATH, else `chromium` or `chromium-browser` on the PATH. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) {
    if (isExecutable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
    throw new Error(`CHROMIUM_PATH is set to ${env.CHROMIUM_PATH}, which is not an executable file.`);
  }
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

const chromiumFlags = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
  '--disable-quic',
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: chromiumFlags, headless: true });
}

export const phoneContext: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'fr-HT',
  timezoneId: 'America/Port-au-Prince',
  // A player in Port-au-Prince who lets the app find the country.
  geolocation: { latitude: 18.5392, longitude: -72.335 },
  permissions: ['geolocation'],
};

/** A desktop browser, for the operator console at its widest. */
export const desktopContext: BrowserContextOptions = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

/** A page in a fresh phone context (its own storage and service workers), with relative goto() against baseURL. */
export async function newPhonePage(
  browser: Browser,
  baseURL: string,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext({ ...phoneContext, baseURL, ...options });
  return context.newPage();
}

/** A page whose every screen is checked for accessibility; the app's own CSP would block the checker. */
async function newAuditedPage(browser: Browser, baseURL: string, options: BrowserContextOptions = {}) {
  const page = await newPhonePage(browser, baseURL, { bypassCSP: true, reducedMotion: 'reduce', ...options });
  return { page, audit: await AccessibilityAudit.attach(page) };
}

/** Saves a full-page screenshot named after the test; returns its path. */
export async function saveScreenshot(page: Page, testName: string): Promise<string> {
  await mkdir(testResultsDir, { recursive: true });
  const path = join(testResultsDir, `${testName.replace(/[^\w-]+/g, '-').slice(0, 120)}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** The hash route of the page's address, such as "#/app/home". */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash;
}

/** Records every hash route the main frame shows from now on, in order, repeats folded. */
export function trackRoutes(page: Page): () => string[] {
  const seen: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame()) return;
    const hash = new URL(frame.url()).hash;
    if (seen.at(-1) !== hash) seen.push(hash);
  });
  return () => [...seen];
}

export interface Journey {
  readonly server: RunningServer;
  readonly browser: Browser;
  /** A fresh phone page for the current test. */
  readonly page: Page;
  /** One more page for the current test, in a context of its own (a second person, another width), checked as `page` is. */
  openPage(options?: BrowserContextOptions): Promise<Page>;
}

/** With KESTROVA_E2E_DATABASE=postgres, each journey file's server runs on a PostgreSQL database of its own. */
const JOURNEYS_ON_POSTGRES = process.env.KESTROVA_E2E_DATABASE === 'postgres';

/** Registers the hooks of a journey file; call it at the top of a file or describe block. */
export function useJourneys(options: StartServerOptions = {}): Journey {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let pages: { page: Page; audit: AccessibilityAudit }[] = [];
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`The journey's ${what} is not running.`);
    return value;
  };

  let database: { url: string; drop(): Promise<void> } | undefined;

  beforeAll(async () => {
    if (JOURNEYS_ON_POSTGRES) database = await freshPostgresDatabase();
    server = await startServer({ ...options, databaseUrl: database?.url ?? options.databaseUrl });
    browser = await launchChromium();
  });
  const openPage = async (options?: BrowserContextOptions) => {
    const opened = await newAuditedPage(started(browser, 'browser'), started(server, 'server').url, options);
    pages.push(opened);
    return opened.page;
  };
  beforeEach(async () => {
    await openPage();
  });
  afterEach(async ({ task }) => {
    const violations: Violation[] = [];
    for (const [index, { page, audit }] of pages.entries()) {
      const found = await audit.finish();
      violations.push(...found);
      if (task.result?.state === 'fail' || found.length > 0) {
        const name = index === 0 ? task.name : `${task.name} (page ${index + 1})`;
        const path = await saveScreenshot(page, name).catch((error) => `not saved: ${error}`);
        console.error(`Screenshot of "${name}": ${path}`);
      }
      await page.context().close();
    }
    pages = [];
    if (violations.length > 0) {
      throw new Error(`Screens below WCAG 2.1 AA:\n${describeViolations(violations)}`);
    }
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await database?.drop();
  });

  return {
    get server() {
      return started(server, 'server');
    },
    get browser() {
      return started(browser, 'browser');
    },
    get page() {
      return started(pages[0]?.page, 'page');
    },
    openPage,
  };
}
