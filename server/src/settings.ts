/**
 * Settings come from the environment only, are read once at start and fail fast:
 * a server that guesses at a bad value is worse than one that refuses to start.
 *
 * To add a setting, add one line to `read` below with one of the readers; its type
 * joins `Settings` by itself.
 */
import { createHash } from 'node:crypto';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Env = Readonly<Record<string, string | undefined>>;

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const HOUR_MS = 60 * 60 * 1000;

const repoClientDist = fileURLToPath(new URL('../../client/dist', import.meta.url));
const repoOperatorDist = fileURLToPath(new URL('../../operator/dist', import.meta.url));

function read(env: Env) {
  const dataDir = path(env, 'KESTROVA_DATA_DIR', './data');
  return {
    port: integer(env, 'PORT', 8080, 0, 65535),
    host: text(env, 'HOST', '127.0.0.1'),
    production: env.NODE_ENV === 'production',
    dataDir,
    sqlitePath: join(dataDir, 'kestrova.sqlite'),
    uploadsDir: join(dataDir, 'uploads'),
    smsOutboxPath: join(dataDir, 'sms-outbox.jsonl'),
    /** A postgres:// URL switches the server to PostgreSQL; null keeps SQLite. */
    databaseUrl: postgresUrl(env, 'DATABASE_URL'),
    ...processSettings(env),
    smsGateway: text(env, 'KESTROVA_SMS_GATEWAY', 'dev-outbox'),
    /** The HTTP SMS gateway's address and bearer credential; both come from the environment only. */
    smsHttpUrl: text(env, 'KESTROVA_SMS_HTTP_URL', ''),
    smsHttpToken: text(env, 'KESTROVA_SMS_HTTP_TOKEN', ''),
    /** log2 of scrypt's cost N for passwords, passcodes and codes; tests may go lower, production may not. */
    scryptCostLog2: integer(
      env,
      'KESTROVA_SCRYPT_COST_LOG2',
      15,
      env.NODE_ENV === 'production' ? 15 : 10,
      20,
    ),
    clientDir: path(env, 'KESTROVA_CLIENT_DIR', repoClientDist),
    /** The built operator console, served under /operator/. */
    operatorDir: path(env, 'KESTROVA_OPERATOR_DIR', repoOperatorDist),
    /**
     * Proxies in front of the server whose X-Forwarded-For entries are believed: 0 takes the
     * socket's address; 1 the address that the one proxy in front saw, and so on.
     */
    trustedProxyHops: integer(env, 'KESTROVA_TRUSTED_PROXY_HOPS', 0, 0, 5),
    /**
     * From one client address (an IPv6 /64) in an hour: code messages, and apart, failures (wrong
     * passwords; wrong codes and registrations of a taken phone). Carriers put thousands of phones
     * behind a few addresses, so it is sized for a shared address, not for one phone.
     */
    addressHourlyLimit: integer(env, 'KESTROVA_ADDRESS_HOURLY_LIMIT', 300, 1, 100_000),
    /** SMS and mails that one player's own actions may cause in 24 hours, each. */
    playerDailySms: integer(env, 'KESTROVA_PLAYER_DAILY_SMS', 5, 1, 1000),
    playerDailyMails: integer(env, 'KESTROVA_PLAYER_DAILY_MAILS', 5, 1, 1000),
    http: httpTimeouts(env),
    /** A session ends this many days after its sign-in, however often it is used. */
    sessionMaxAgeDays: integer(env, 'KESTROVA_SESSION_MAX_AGE_DAYS', 90, 1, 3650),
    /** SQLite files up to this size are checked (`quick_check`) at start; 0 skips the check. */
    startCheckMaxMegabytes: integer(env, 'KESTROVA_START_CHECK_MAX_MB', 512, 0, 1_000_000),
    /** `1` when players reach the server over HTTPS (directly or through a proxy): browsers are told to keep to it. */
    https: oneOf(env, 'KESTROVA_HTTPS', ['0', '1'] as const, '0') === '1',
    mailGateway: text(env, 'KESTROVA_MAIL_GATEWAY', 'dev-outbox'),
    mailOutboxPath: join(dataDir, 'mail-outbox.jsonl'),
    mailHttpUrl: text(env, 'KESTROVA_MAIL_HTTP_URL', ''),
    mailHttpToken: text(env, 'KESTROVA_MAIL_HTTP_TOKEN', ''),
    /** The address players reach the server at, for links in mails; never taken from a request's Host. */
    publicUrl: publicUrl(env),
    lottery: lotterySettings(env),
    /** Seals each draw's seed at rest (AES-256-GCM); never logged, never shown. */
    drawSeedKey: sealingKey(env, 'KESTROVA_DRAW_SEED_KEY', 'draw seed'),
    /** Seals each operator's second-factor secret at rest (AES-256-GCM); never logged, never shown. */
    operatorSecretKey: sealingKey(env, 'KESTROVA_OPERATOR_SECRET_KEY', 'operator secret'),
    /** Who judges a payment sheet's confirmation; `mock` accepts only the no-network sheet's own. */
    paymentVerifier: oneOf(env, 'KESTROVA_PAYMENT_VERIFIER', ['mock', 'paypal'] as const, 'mock'),
    /** The payment service's REST API for the `paypal` verifier, and the server's credentials there. */
    paypal: {
      apiUrl: text(env, 'KESTROVA_PAYPAL_API_URL', ''),
      clientId: text(env, 'KESTROVA_PAYPAL_CLIENT_ID', ''),
      secret: text(env, 'KESTROVA_PAYPAL_SECRET', ''),
    },
    /** Gourde centimes per US dollar, for tickets charged in dollars. */
    usdRateCentimes: centimesPerUnit(env, 'KESTROVA_USD_RATE', '132'),
    /** Credit transfers between players, in centimes: the most one transfer and one sender's last 24 hours may move. */
    transfers: {
      maxCentimes: integer(env, 'KESTROVA_TRANSFER_MAX', 10_000, 1, 100_000_000) * 100,
      dailyMaxCentimes: integer(env, 'KESTROVA_TRANSFER_DAILY_MAX', 50_000, 1, 100_000_000) * 100,
      /** How long transfers out stay held after the passcode was replaced through the date of birth. */
      holdMs: integer(env, 'KESTROVA_TRANSFER_HOLD_HOURS', 24, 0, 30 * 24) * HOUR_MS,
    },
  };
}

export type Settings = Readonly<ReturnType<typeof read>>;

export function loadSettings(env: Env = process.env): Settings {
  return Object.freeze(read(env));
}

function present(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

export function text(env: Env, name: string, fallback: string): string {
  return present(env, name) ?? fallback;
}

/** A folder or file; relative paths are taken from the current directory. */
export function path(env: Env, name: string, fallback: string): string {
  const value = text(env, name, fallback);
  return isAbsolute(value) ? value : resolve(process.cwd(), value);
}

export function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const value = present(env, name);
  if (value === undefined) return fallback;
  if (!/^-?\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  }
  return Number(value);
}

export function oneOf<T extends string>(env: Env, name: string, values: readonly T[], fallback: T): T {
  const value = present(env, name);
  if (value === undefined) return fallback;
  if (!(values as readonly string[]).includes(value)) {
    throw new SettingsError(`${name} must be one of ${values.join(', ')}, not "${value}"`);
  }
  return value as T;
}

/** A positive Gourde amount with at most two decimals ("132", "131.25"), as centimes. */
function centimesPerUnit(env: Env, name: string, fallback: string): number {
  const value = text(env, name, fallback);
  const match = /^(\d{1,6})(?:\.(\d{1,2}))?$/.exec(value);
  const centimes = match === null ? 0 : Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (centimes <= 0) {
    throw new SettingsError(
      `${name} must be a positive amount of Gourde with at most two decimals, not "${value}"`,
    );
  }
  return centimes;
}

/**
 * A sealing key: 64 hex digits (32 bytes), required in production. Development falls back on a
 * key known to everyone, which seals nothing.
 */
function sealingKey(env: Env, variable: string, purpose: string): Buffer {
  const value = present(env, variable);
  if (value === undefined) {
    if (env.NODE_ENV === 'production') {
      throw new SettingsError(`${variable} is required in production (64 hexadecimal digits)`);
    }
    return createHash('sha256').update(`kestrova development ${purpose} key`).digest();
  }
  // The value is secret: never echo it.
  if (!/^[0-9a-fA-F]{64}$/.test(value)) {
    throw new SettingsError(`${variable} must be 64 hexadecimal digits (32 bytes)`);
  }
  return Buffer.from(value, 'hex');
}

/** KESTROVA_PUBLIC_URL without a trailing slash; by default the address the server listens on. */
function publicUrl(env: Env): string {
  const listening = `http://${text(env, 'HOST', '127.0.0.1')}:${integer(env, 'PORT', 8080, 0, 65535)}`;
  return text(env, 'KESTROVA_PUBLIC_URL', listening).replace(/\/+$/, '');
}

function postgresUrl(env: Env, name: string): string | null {
  const value = present(env, name);
  if (value === undefined) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // The value may hold a password: never echo it.
    throw new SettingsError(`${name} is not a valid URL`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingsError(`${name} must be a postgres:// URL (leave it unset for SQLite)`);
  }
  return value;
}

/**
 * `KESTROVA_PROCESSES` server processes share the port; `KESTROVA_DATABASE_CONNECTIONS` is
 * what all of them together may open on PostgreSQL. Each process keeps
 * `KESTROVA_JOB_CONNECTIONS` of its share for the jobs (draws, housekeeping), so that a long
 * settlement never takes a connection a request is waiting for; requests share the rest.
 * SQLite's file takes one writing process only.
 */
function processSettings(env: Env) {
  const processes = integer(env, 'KESTROVA_PROCESSES', 1, 1, 256);
  const connections = integer(env, 'KESTROVA_DATABASE_CONNECTIONS', 10, 1, 10_000);
  const jobConnections = integer(env, 'KESTROVA_JOB_CONNECTIONS', 2, 1, 100);
  if (processes > 1 && present(env, 'DATABASE_URL') === undefined) {
    throw new SettingsError(
      `KESTROVA_PROCESSES is ${processes}, but SQLite takes one server process only: set DATABASE_URL to a PostgreSQL database to run more`,
    );
  }
  const needed = processes * (jobConnections + 1);
  if (connections < needed) {
    throw new SettingsError(
      `KESTROVA_DATABASE_CONNECTIONS (${connections}) must be at least ${needed}: each of the ${processes} processes needs ${jobConnections} for its jobs (KESTROVA_JOB_CONNECTIONS) and one for requests`,
    );
  }
  return {
    processes,
    databasePoolSize: Math.floor((connections - processes * jobConnections) / processes),
    jobPoolSize: jobConnections,
    /**
     * How long a request's statement may run, and wait for a lock, on PostgreSQL before it is
     * refused with "try again"; jobs get the longer limits, since they work in batches.
     */
    databaseWaits: {
      requests: {
        statementMs: integer(env, 'KESTROVA_STATEMENT_TIMEOUT_MS', 5000, 100, 600_000),
        lockMs: integer(env, 'KESTROVA_LOCK_TIMEOUT_MS', 2000, 100, 600_000),
      },
      jobs: {
        statementMs: integer(env, 'KESTROVA_JOB_STATEMENT_TIMEOUT_MS', 60_000, 1000, 3_600_000),
        lockMs: integer(env, 'KESTROVA_JOB_LOCK_TIMEOUT_MS', 10_000, 100, 600_000),
      },
    },
  };
}

/**
 * The daily draws, in Haiti's wall time (the zone keeps daylight saving time, so the
 * offset comes from the zone, never from a constant). Sales close ten minutes before
 * each draw, which leaves the branches time to settle before the result.
 */
export const DAILY_DRAWS = {
  kind: 'daily',
  timeZone: 'America/Port-au-Prince',
  draws: [
    { name: 'Maten', drawTime: '12:00', salesCloseMinutes: 10 },
    { name: 'Aswè', drawTime: '21:00', salesCloseMinutes: 10 },
  ],
} as const;

/** What one Gourde staked pays back, by bet; `borlette` by the lot it matches (first, second, third). */
export const PAYOUTS = {
  borlette: [50, 20, 10],
  loto3: 500,
  marriage: 1000,
  loto4: 5000,
  loto5: 25000,
} as const;

/** Limits on one ticket, amounts in centimes. */
export const TICKET_LIMITS = {
  maxLines: 100,
  maxLineCentimes: 5_000_00,
  maxTicketCentimes: 25_000_00,
} as const;

export type DrawSchedule =
  | typeof DAILY_DRAWS
  | {
      kind: 'fast';
      timeZone: string;
      everySeconds: number;
      salesCloseBeforeSeconds: number;
      /** Given to the draws in turn, so that a fast cycle still shows a morning and an evening result. */
      names: readonly string[];
    };

/**
 * `KESTROVA_DRAW_EVERY` (seconds) replaces the daily draws by a fast cycle for trying
 * and testing; `KESTROVA_SALES_CLOSE_BEFORE` (seconds, default 10) sets its sales close.
 */
function lotterySettings(env: Env) {
  const every = integer(env, 'KESTROVA_DRAW_EVERY', 0, 0, 7 * 24 * 60 * 60);
  const closeBefore = integer(env, 'KESTROVA_SALES_CLOSE_BEFORE', 10, 1, 7 * 24 * 60 * 60);
  if (every > 0 && closeBefore >= every) {
    throw new SettingsError('KESTROVA_SALES_CLOSE_BEFORE must be shorter than KESTROVA_DRAW_EVERY');
  }
  const schedule: DrawSchedule =
    every === 0
      ? DAILY_DRAWS
      : {
          kind: 'fast',
          timeZone: DAILY_DRAWS.timeZone,
          everySeconds: every,
          salesCloseBeforeSeconds: closeBefore,
          names: DAILY_DRAWS.draws.map((draw) => draw.name),
        };
  return {
    schedule,
    /** `operator`: results come only from the publish command. */
    results: oneOf(env, 'KESTROVA_RESULTS', ['random', 'operator'] as const, 'random'),
    /** Operators who must type the same result before it is published: 2 asks a second one to confirm. */
    resultConfirmations: integer(env, 'KESTROVA_RESULT_CONFIRMATIONS', 1, 1, 2),
    payouts: PAYOUTS,
    limits: TICKET_LIMITS,
    /** Tickets left for a payment sheet: how many a player may hold at once, and how long a lapsed one is kept. */
    unpaid: {
      max: integer(env, 'KESTROVA_UNPAID_TICKETS_MAX', 5, 1, 100),
      keptMs: integer(env, 'KESTROVA_UNPAID_TICKETS_KEPT_DAYS', 7, 0, 3650) * 24 * HOUR_MS,
    },
    caps: liabilityCaps(env),
  };
}

/**
 * What one draw may owe on one bet before its sales of that bet stop, by kind of bet, in whole
 * Gourde of liability (the stakes times what the bet pays if it wins; read as centimes).
 * Operators override them per number or kind, per draw or for all draws.
 */
function liabilityCaps(env: Env) {
  const cap = (kind: string, fallback: number) =>
    integer(env, `KESTROVA_CAP_${kind.toUpperCase()}`, fallback, 0, 1_000_000_000) * 100;
  return {
    borlette: cap('borlette', 500_000),
    loto3: cap('loto3', 500_000),
    marriage: cap('marriage', 500_000),
    loto4: cap('loto4', 1_000_000),
    loto5: cap('loto5', 2_500_000),
  };
}

/**
 * Time limits for every request, so that a slow or stalled client holds a connection for
 * little time: its headers must arrive within `headersMs` and the whole request within
 * `requestMs` (Node's `headersTimeout` and `requestTimeout`, answered 408), and a socket
 * that stays silent for `idleMs` is cut (Fastify's `connectionTimeout`).
 */
function httpTimeouts(env: Env) {
  const headersMs = integer(env, 'KESTROVA_HTTP_HEADERS_TIMEOUT', 20, 1, 600) * 1000;
  const requestMs = integer(env, 'KESTROVA_HTTP_REQUEST_TIMEOUT', 60, 1, 3600) * 1000;
  const idleMs = integer(env, 'KESTROVA_HTTP_IDLE_TIMEOUT', 30, 1, 3600) * 1000;
  if (headersMs > requestMs) {
    throw new SettingsError(
      'KESTROVA_HTTP_HEADERS_TIMEOUT must not be longer than KESTROVA_HTTP_REQUEST_TIMEOUT',
    );
  }
  return { headersMs, requestMs, idleMs };
}
