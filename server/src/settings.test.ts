/*
 * Runs `loadSettings` on small hand-made environments, so the process's own variables play no
 * part. The cases cover defaults, conversions into stored units, refusals with their messages, and
 * the split of database connections. Several also check that a refused secret stays out of the
 * error text.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from './settings.js';

describe('settings', () => {
  it('reads the dollar rate in Gourde as centimes', () => {
    expect(loadSettings({}).usdRateCentimes).toBe(132_00);
    // 131 × 100 plus "5" padded to "50" gives 13150; without the padding it would be 13105.
    expect(loadSettings({ KESTROVA_USD_RATE: '131.5' }).usdRateCentimes).toBe(131_50);
  });

  it('defaults to a local SQLite server in ./data', () => {
    const settings = loadSettings({});
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      production: false,
      databaseUrl: null,
      smsGateway: 'dev-outbox',
      dataDir: resolve('data'),
      sqlitePath: resolve('data', 'kestrova.sqlite'),
      smsOutboxPath: resolve('data', 'sms-outbox.jsonl'),
    });
    // The freeze is shallow: nested objects such as `transfers` are not frozen by it.
    expect(Object.isFrozen(settings)).toBe(true);
  });

  it('reads the environment', () => {
    // Production needs both sealing keys, so they must be present even though this test is about
    // other settings.
    const settings = loadSettings({
      PORT: '9001',
      HOST: '0.0.0.0',
      NODE_ENV: 'production',
      KESTROVA_DRAW_SEED_KEY: 'ab'.repeat(32),
      KESTROVA_OPERATOR_SECRET_KEY: 'cd'.repeat(32),
      KESTROVA_DATA_DIR: '/var/lib/kestrova',
      DATABASE_URL: 'postgres://k:pw@db:5432/k',
    });
    expect(settings).toMatchObject({
      port: 9001,
      host: '0.0.0.0',
      production: true,
      uploadsDir: '/var/lib/kestrova/uploads',
      databaseUrl: 'postgres://k:pw@db:5432/k',
    });
  });

  it.each([
    ['KESTROVA_DRAW_SEED_KEY', 'drawSeedKey'],
    ['KESTROVA_OPERATOR_SECRET_KEY', 'operatorSecretKey'],
  ] as const)('requires %s in production, as 32 bytes in hex, and never echoes it', (variable, setting) => {
    // The other key is supplied so that the error can only be about the variable under test.
    const other =
      variable === 'KESTROVA_DRAW_SEED_KEY' ? 'KESTROVA_OPERATOR_SECRET_KEY' : 'KESTROVA_DRAW_SEED_KEY';
    expect(() => loadSettings({ NODE_ENV: 'production', [other]: 'ef'.repeat(32) })).toThrow(
      new RegExp(`${variable} is required`),
    );
    expect(loadSettings({ [variable]: 'ab'.repeat(32) })[setting]).toEqual(Buffer.alloc(32, 0xab));
    // The development fallback is a SHA-256 digest, hence also 32 bytes.
    expect(loadSettings({})[setting]).toHaveLength(32);
    // Ten times six digits makes 60, four short of 64. All are valid hex, so only the length is
    // refused.
    const short = 'c0ffee'.repeat(10);
    expect(() => loadSettings({ [variable]: short })).toThrow(/64 hexadecimal digits/);
    // With `not`, a string argument passes when the error's message does not contain it; the call
    // itself still throws.
    expect(() => loadSettings({ [variable]: short })).not.toThrow(short);
  });

  it('keeps development keys apart', () => {
    const { drawSeedKey, operatorSecretKey } = loadSettings({});
    // The two fallbacks differ only because each hashes its own purpose text.
    expect(drawSeedKey.equals(operatorSecretKey)).toBe(false);
  });

  it('reads the transfer limits in whole Gourde and keeps them in centimes', () => {
    const hour = 60 * 60 * 1000;
    expect(loadSettings({}).transfers).toEqual({
      maxCentimes: 10_000_00,
      dailyMaxCentimes: 50_000_00,
      holdMs: 24 * hour,
    });
    // 250 Gourde are kept as 25000 centimes. A hold of 0 hours is valid and gives 0 ms, while
    // "12.5" is refused because limits are whole Gourde.
    const set = loadSettings({
      KESTROVA_TRANSFER_MAX: '250',
      KESTROVA_TRANSFER_DAILY_MAX: '1000',
      KESTROVA_TRANSFER_HOLD_HOURS: '0',
    });
    expect(set.transfers).toEqual({ maxCentimes: 250_00, dailyMaxCentimes: 1000_00, holdMs: 0 });
    expect(() => loadSettings({ KESTROVA_TRANSFER_MAX: '12.5' })).toThrow(/KESTROVA_TRANSFER_MAX/);
  });

  // Each row sets one variable and leaves the rest at their defaults. That is why a headers
  // timeout of 120 seconds fails alone: it exceeds the default request timeout of 60.
  it.each([
    ['PORT', 'eighty', /PORT must be a whole number/],
    ['PORT', '70000', /PORT must be a whole number from 0 to 65535/],
    ['PORT', '80.5', /PORT/],
    ['DATABASE_URL', 'mysql://u:hunter2@h/db', /DATABASE_URL must be a postgres:\/\/ URL/],
    ['DATABASE_URL', 'not a url hunter2', /DATABASE_URL is not a valid URL/],
    ['KESTROVA_USD_RATE', '0', /KESTROVA_USD_RATE must be a positive amount/],
    ['KESTROVA_USD_RATE', '131.255', /KESTROVA_USD_RATE/],
    ['KESTROVA_PAYMENT_VERIFIER', 'cash', /KESTROVA_PAYMENT_VERIFIER must be one of mock/],
    ['KESTROVA_HTTP_HEADERS_TIMEOUT', '120', /must not be longer than KESTROVA_HTTP_REQUEST_TIMEOUT/],
  ])('refuses %s=%s with a clear message', (name, value, message) => {
    expect(() => loadSettings({ [name]: value })).toThrow(message);
    // A bad URL may carry a password: it must not be echoed.
    expect(() => loadSettings({ [name]: value })).not.toThrow(/hunter2/);
  });

  it('shares the database connections out among the processes', () => {
    const pg = { DATABASE_URL: 'postgres://k@db/k' };
    // By default one process has 10 connections: 2 go to jobs and 8 remain for requests.
    expect(loadSettings({})).toMatchObject({ processes: 1, databasePoolSize: 8, jobPoolSize: 2 });
    // Four processes reserve 4 × 2 for jobs; the remaining 34 divided by 4 is 8.5, rounded down to
    // 8 so that the total stays within 42.
    expect(
      loadSettings({ ...pg, KESTROVA_PROCESSES: '4', KESTROVA_DATABASE_CONNECTIONS: '42' }),
    ).toMatchObject({ processes: 4, databasePoolSize: 8, jobPoolSize: 2 });
    // With one job connection each, 38 remain, and 38 / 4 = 9.5 becomes 9.
    expect(
      loadSettings({
        ...pg,
        KESTROVA_PROCESSES: '4',
        KESTROVA_DATABASE_CONNECTIONS: '42',
        KESTROVA_JOB_CONNECTIONS: '1',
      }),
    ).toMatchObject({ processes: 4, databasePoolSize: 9, jobPoolSize: 1 });
  });

  // The first row fails for want of `DATABASE_URL`. The second has one, but 8 processes × (2 for
  // jobs + 1 for requests) need 24 connections and only 20 are allowed.
  it.each([
    [{ KESTROVA_PROCESSES: '2' }, /SQLite takes one server process only/],
    [
      { KESTROVA_PROCESSES: '8', KESTROVA_DATABASE_CONNECTIONS: '20', DATABASE_URL: 'postgres://k@db/k' },
      /KESTROVA_DATABASE_CONNECTIONS \(20\) must be at least 24: each of the 8 processes needs 2/,
    ],
  ])('refuses processes it cannot serve: %o', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });
});
