/**
 * Test harness for the server: runs a suite once per database and gives each test
 * app its own freshly migrated database, so test files can run in parallel.
 *
 *   describeEachDatabase('transfers', (t) => {
 *     it('moves credit', async () => {
 *       const { call, player } = await t.start();         // closed after the suite
 *       const alice = await player();                       // a player with a live session
 *       const { status, body } = await call('getCurrentUserBalance', { user_id: alice.id }, { token: alice.token });
 *     });
 *   });
 *
 * - SQLite always (a file in a temporary data folder, WAL as in production).
 * - PostgreSQL when `KESTROVA_TEST_DATABASE_URL` (default
 *   postgres://kestrova:kestrova@127.0.0.1:5432/kestrova; its role needs CREATEDB) answers:
 *   each app gets a database of its own, dropped on close. When it does not answer those runs are skipped, visibly,
 *   unless `KESTROVA_REQUIRE_POSTGRES=1`, where they fail.
 *
 * `t.start({ clock, settings, actions })`:
 * - `clock`: defaults to a `ManualClock` at 2026-01-01T12:00Z; returned as `clock`.
 * - `settings`: overrides over the defaults that an empty environment gives.
 * - `actions`: the actions to serve instead of all of them.
 * It returns `services`, the Fastify `app` (not listening), `call`, `player`, `sms`
 * (every message the gateway was asked to send), `mail` (likewise for mails), `logs` (every log line, as text) and
 * `close` (idempotent; run anyway when the suite ends).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ACTION_PATH, AUTH_HEADER, CONTROLLER } from '@kestrova/protocol';
import type { FastifyInstance } from 'fastify';
import { afterAll, describe } from 'vitest';
import type { ActionDef } from '../src/actions/registry.js';
import { buildApp } from '../src/app.js';
import { type Clock, ManualClock } from '../src/clock.js';
import { createDb, createJobDb, type Db, destroyDbs } from '../src/db/database.js';
import type { DialectName } from '../src/db/dialect.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createSession } from '../src/domain/sessions.js';
import { createLogger } from '../src/log.js';
import type { MailGateway } from '../src/mail/gateway.js';
import { createPaymentVerifier } from '../src/payments/choose.js';
import type { PaymentVerifier } from '../src/payments/verifier.js';
import type { Services } from '../src/services.js';
import { loadSettings, type Settings } from '../src/settings.js';
import type { SmsGateway } from '../src/sms/gateway.js';
import { freshPostgresDatabase, postgresAnswers } from './postgresDatabases.js';

const REQUIRE_POSTGRES = process.env.KESTROVA_REQUIRE_POSTGRES === '1';

const postgresUp = await postgresAnswers();

export interface SentSms {
  to: string;
  text: string;
}

export interface SentMail {
  to: string;
  subject: string;
  text: string;
}

export interface CallOptions {
  /** Sent in `x-auth-token`; the text "null" when left out, as the client does. */
  token?: string | null;
  /** The wrapped body shape, `{ data: { controller, action, ...fields } }`. */
  wrapped?: boolean;
  /** More request headers, such as `idempotency-key`. */
  /** The socket's address; 127.0.0.1 when left out. */
  from?: string;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  body: any;
}

export interface TestPlayer {
  id: number;
  phone: string;
  /** The referral identifier others give when they register. */
  slug: string;
  token: string;
}

export interface PlayerOptions {
  phone?: string;
  firstName?: string;
  lastName?: string;
  dob?: string;
  countryCode?: string;
  passcodeHash?: string | null;
  passwordHash?: string;
}

export interface TestApp<C extends Clock> {
  dialect: DialectName;
  services: Services;
  db: Db;
  clock: C;
  app: FastifyInstance;
  sms: SentSms[];
  /** Every mail the gateway was asked to send. */
  mail: SentMail[];
  logs: string[];
  call(action: string, fields?: Record<string, unknown>, options?: CallOptions): Promise<CallResult>;
  /** Inserts a player straight into the database and opens a session for it. */
  player(options?: PlayerOptions): Promise<TestPlayer>;
  close(): Promise<void>;
}

export interface StartOptions<C extends Clock> {
  clock?: C;
  settings?: Partial<Settings>;
  actions?: readonly ActionDef[];
  /** The payment verifier; the one the settings name by default. */
  payments?: PaymentVerifier;
}

export interface DatabaseSuite {
  dialect: DialectName;
  start<C extends Clock = ManualClock>(options?: StartOptions<C>): Promise<TestApp<C>>;
}

let playerCount = 0;

/**
 * A SQLite file in the data folder, or a PostgreSQL database of its own. (Schemas in one
 * shared database race: Kysely's migrator reads the whole catalogue while other files
 * drop theirs.)
 */
async function openTestDb(
  dialect: DialectName,
  dataDir: string,
  overrides: Partial<Settings> = {},
): Promise<{ db: Db; url: string | null; drop(): Promise<void> }> {
  const base = { ...loadSettings({ KESTROVA_DATA_DIR: dataDir }), ...overrides };
  if (dialect === 'sqlite') return { db: createDb(base), url: null, drop: async () => {} };
  const { url, drop } = await freshPostgresDatabase();
  return { db: createDb({ ...base, databaseUrl: url }), url, drop };
}

function suiteFor(dialect: DialectName, opened: Set<() => Promise<void>>): DatabaseSuite {
  return {
    dialect,
    async start<C extends Clock = ManualClock>(options: StartOptions<C> = {}): Promise<TestApp<C>> {
      const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-test-'));
      const logs: string[] = [];
      const log = createLogger({ write: (line: string) => logs.push(line) });
      const sms: SentSms[] = [];
      const gateway: SmsGateway = {
        name: 'test-recorder',
        async send(to, text) {
          sms.push({ to, text });
        },
      };
      const mail: SentMail[] = [];
      const mailGateway: MailGateway = {
        name: 'test-recorder',
        async send(to, subject, text) {
          mail.push({ to, subject, text });
        },
      };
      const clock = (options.clock ?? new ManualClock()) as C;
      const database = await openTestDb(dialect, dataDir, options.settings);
      const settings: Settings = Object.freeze({
        ...loadSettings({ KESTROVA_DATA_DIR: dataDir }),
        databaseUrl: database.url,
        ...options.settings,
      });
      const { db } = database;
      const jobDb = createJobDb(settings, db);
      const payments = options.payments ?? createPaymentVerifier(settings);
      const services: Services = {
        db,
        jobDb,
        clock,
        settings,
        sms: gateway,
        payments,
        mail: mailGateway,
        log,
      };
      const app = buildApp(services, options.actions === undefined ? {} : { actions: options.actions });
      let closed = false;
      const close = async () => {
        if (closed) return;
        closed = true;
        opened.delete(close);
        await app.close();
        await destroyDbs(db, jobDb);
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      };
      opened.add(close);
      await migrateToLatest(db);
      await app.ready();

      return {
        dialect,
        services,
        db,
        clock,
        app,
        sms,
        mail,
        logs,
        close,
        async call(action, fields = {}, { token = null, wrapped = false, from, headers = {} } = {}) {
          const record = { controller: CONTROLLER, action, ...fields };
          const response = await app.inject({
            method: 'POST',
            url: ACTION_PATH,
            ...(from === undefined ? {} : { remoteAddress: from }),
            headers: { 'content-type': 'application/json', [AUTH_HEADER]: token ?? 'null', ...headers },
            payload: JSON.stringify(wrapped ? { data: record } : record),
          });
          return { status: response.statusCode, body: response.json() };
        },
        async player(opts = {}) {
          playerCount += 1;
          const phone = opts.phone ?? `+5093${String(playerCount).padStart(7, '0')}`;
          const slug = `test-player-${playerCount}`;
          const { id } = await db
            .insertInto('players')
            .values({
              phone,
              country_code: opts.countryCode ?? 'HT',
              first_name: opts.firstName ?? 'Test',
              last_name: opts.lastName ?? `Player${playerCount}`,
              dob: opts.dob ?? '1990-05-17',
              password_hash: opts.passwordHash ?? 'not-a-hash',
              passcode_hash: opts.passcodeHash ?? null,
              slug,
              created_at: clock.now().toISOString(),
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          return { id, phone, slug, token: await createSession(services, id) };
        },
      };
    },
  };
}

/** Runs `body` once per database: SQLite always, PostgreSQL when it answers (or is required). */
export function describeEachDatabase(title: string, body: (t: DatabaseSuite) => void): void {
  describeOn(title, 'sqlite', true, body);
  describeOn(title, 'postgres', postgresUp || REQUIRE_POSTGRES, body);
}

/** Runs `body` on SQLite alone: for its writer thread. */
export function describeSqlite(title: string, body: (t: DatabaseSuite) => void): void {
  describeOn(title, 'sqlite', true, body);
}

/** Runs `body` on PostgreSQL alone: for what only several server processes on one database can show. */
export function describePostgres(title: string, body: (t: DatabaseSuite) => void): void {
  describeOn(title, 'postgres', postgresUp || REQUIRE_POSTGRES, body);
}

function describeOn(
  title: string,
  dialect: DialectName,
  runs: boolean,
  body: (t: DatabaseSuite) => void,
): void {
  describe.skipIf(!runs)(`${title} [${dialect}]`, () => {
    const opened = new Set<() => Promise<void>>();
    afterAll(async () => {
      await Promise.all([...opened].map((close) => close()));
    });
    body(suiteFor(dialect, opened));
  });
}
