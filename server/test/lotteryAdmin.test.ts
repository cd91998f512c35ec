/*
 * Runs the operator's credit, statement and publish commands through the admin entry point and
 * checks their exit codes, their printed text and the rows they leave. The commands and the test's
 * own database handle are pointed at one temporary data directory by the same environment, so the
 * test can prepare players and draws and inspect results directly. Exit code 0 means the request
 * holds, 1 a readable request that was refused, and 2 input that could not be read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin/run.js';
import { createDb, type Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { newDraw } from '../src/domain/draws.js';
import { loadSettings } from '../src/settings.js';
import { ledgerCheck } from './lotteryKit.js';

describe('the lottery commands', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'kestrova-admin-lottery-'));
  const env = { KESTROVA_DATA_DIR: dataDir };
  let db: Db;

  beforeAll(async () => {
    db = createDb(loadSettings(env));
    await migrateToLatest(db);
    await db
      .insertInto('players')
      .values({
        phone: '+50938001122',
        country_code: '+509',
        first_name: 'Woz',
        last_name: 'Bèlfò',
        dob: '1991-04-12',
        password_hash: 'x',
        passcode_hash: null,
        slug: 'woz',
        created_at: new Date().toISOString(),
      })
      .execute();
  });
  // The handle is closed before its directory is deleted, since the database files live there.
  afterAll(async () => {
    await db.destroy();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // Gathers printed lines in arrays instead of writing to the console, so a test can compare code,
  // output and errors together.
  async function admin(...argv: string[]) {
    const out: string[] = [];
    const err: string[] = [];
    const code = await runAdmin(argv, env, { out: (text) => out.push(text), err: (text) => err.push(text) });
    return { code, out: out.join('\n'), err: err.join('\n') };
  }

  it('credits branch cash once per receipt and refuses what it cannot read', async () => {
    expect(await admin('credit', '+509 3800 1122', '100')).toMatchObject({
      code: 0,
      out: 'credited 100.00 Gourde to +50938001122 (Woz Bèlfò); balance 100.00 Gourde',
    });
    expect((await admin('credit', '+50938001122', '12.5', 'R-77')).code).toBe(0);
    // The receipt makes a credit unique: R-77 is spent by the line before, so repeating it fails,
    // and the statement below shows 12.50 only once.
    expect(await admin('credit', '+50938001122', '12.5', 'R-77')).toMatchObject({
      code: 1,
      err: expect.stringContaining('already credited; nothing changed'),
    });
    // An unknown but well-formed phone gives 1. A phone without its country code, a zero or
    // negative amount, a fraction of a centime (1.005) and a word all give 2.
    for (const [phone, amount, code] of [
      ['+50938009999', '10', 1],
      ['38001122', '10', 2],
      ['+50938001122', '0', 2],
      ['+50938001122', '-5', 2],
      ['+50938001122', '1.005', 2],
      ['+50938001122', 'ten', 2],
    ] as const) {
      expect((await admin('credit', phone, amount)).code, `${phone} ${amount}`).toBe(code);
    }
    const statement = await admin('statement', '+50938001122');
    expect(statement.code).toBe(0);
    // Wall-clock time is used here, so either UTC offset, -04:00 or -05:00, is accepted. The
    // running balance goes 100.00, then 112.50.
    expect(statement.out.split('\n')).toEqual([
      '+50938001122 (Woz Bèlfò)',
      expect.stringMatching(
        /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d -0[45]:00 {2}credit\s+\+100\.00\s+100\.00 {2}Depo nan branch$/,
      ),
      expect.stringMatching(/credit\s+\+12\.50\s+112\.50 {2}Depo nan branch, resi R-77$/),
      'balance: 112.50 Gourde',
      'status: active',
    ]);
    expect(await ledgerCheck(db)).toEqual({ total: 0, mismatched: [] });
  });

  it('publishes a closed draw once, with checked numbers', async () => {
    const at = (minutes: number) => new Date(Date.now() + minutes * 60_000);
    const draw = (drawAt: Date, salesCloseAt: Date) =>
      db
        .insertInto('draws')
        .values(newDraw({ name: 'Maten', drawAt, salesCloseAt }, at(0)))
        .returning('id')
        .executeTakeFirstOrThrow();
    const open = await draw(at(30), at(20));
    const closed = await draw(at(-1), at(-5));

    expect(await admin('publish', String(open.id), '007', '45', '09')).toMatchObject({
      code: 1,
      err: expect.stringContaining('publish after that'),
    });
    // Tried on the closed draw while it has no result, so only the numbers can be at fault: three
    // digits, then two, then two.
    for (const numbers of [
      ['7', '45', '09'],
      ['007', '4', '09'],
      ['007', '45'],
      ['0070', '45', '09'],
      ['abc', '45', '09'],
    ]) {
      expect((await admin('publish', String(closed.id), ...numbers)).code, numbers.join(' ')).toBe(2);
    }
    expect((await admin('publish', '999999', '007', '45', '09')).code).toBe(1);
    expect(await admin('publish', String(closed.id), '007', '45', '09')).toMatchObject({
      code: 0,
      out: expect.stringMatching(
        /^published draw \d+ \(Maten .*\): 007 45 09; 0 tickets settled, 0 won, 0\.00 Gourde paid$/,
      ),
    });
    // Repeating the same numbers succeeds without publishing again; different numbers are refused,
    // and the stored row keeps 007 with its leading zeros.
    expect(await admin('publish', String(closed.id), '007', '45', '09')).toMatchObject({
      code: 0,
      out: expect.stringContaining('already has its result: 007 45 09 (operator'),
    });
    expect((await admin('publish', String(closed.id), '100', '45', '09')).code).toBe(1);
    const stored = await db
      .selectFrom('draws')
      .selectAll()
      .where('id', '=', closed.id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ number_1: '007', number_2: '45', number_3: '09', status: 'inactive' });
  });
});
