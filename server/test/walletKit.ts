/** Helpers for the wallet suites: players who can pass the passcode check, and the money in the database. */
import { sql } from 'kysely';
import type { ManualClock } from '../src/clock.js';
import type { Db } from '../src/db/database.js';
import { hashSecret } from '../src/domain/secretHash.js';
import { TEST_SCRYPT_COST } from './accountFixtures.js';
import type { DatabaseSuite, PlayerOptions, StartOptions, TestApp, TestPlayer } from './harness.js';

export const PASSCODE = 4821;
const passcodeHash = hashSecret(String(PASSCODE), TEST_SCRYPT_COST);

export interface WalletApp extends TestApp<ManualClock> {
  /** A player whose passcode is `PASSCODE`. */
  walletPlayer(options?: PlayerOptions): Promise<TestPlayer>;
  /** Sends an action in the wrapped body, as the wallet screens do; answers the reply. */
  act(
    player: TestPlayer,
    action: string,
    fields?: Record<string, unknown>,
    headers?: Record<string, string>,
    // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  ): Promise<any>;
  /** An accepted passcode check for the player's session. */
  verify(player: TestPlayer): Promise<void>;
  /** A verified transfer; answers the reply. */
  transfer(
    from: TestPlayer,
    to: TestPlayer,
    amount: unknown,
    headers?: Record<string, string>,
    // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  ): Promise<any>;
}

export async function startWallet(
  t: DatabaseSuite,
  options: Pick<StartOptions<ManualClock>, 'actions' | 'settings'> = {},
): Promise<WalletApp> {
  const app = await t.start({
    ...options,
    settings: { scryptCostLog2: TEST_SCRYPT_COST, ...options.settings },
  });
  const act: WalletApp['act'] = async (player, action, fields = {}, headers = {}) =>
    (await app.call(action, fields, { wrapped: true, token: player.token, headers })).body;
  const verify = async (player: TestPlayer) => {
    const reply = await act(player, 'verifyPasscode', {
      user_id: player.id,
      passcode: PASSCODE,
      passcodeAttempt: 0,
    });
    if (reply.success !== true) throw new Error(`passcode refused: ${JSON.stringify(reply)}`);
  };
  return Object.assign(app, {
    act,
    verify,
    async walletPlayer(options: PlayerOptions = {}) {
      return app.player({ ...options, passcodeHash: await passcodeHash });
    },
    async transfer(from: TestPlayer, to: TestPlayer, amount: unknown, headers: Record<string, string> = {}) {
      await verify(from);
      return act(from, 'transferCredit', { receiver_login_id: to.phone, amount }, headers);
    },
  });
}

/** Every player's balance in centimes, read in one statement, so that the figures belong together. */
export async function allBalances(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom('accounts')
    .select('balance')
    .where('player_id', 'is not', null)
    .orderBy('player_id')
    .execute();
  return rows.map((row) => Number(row.balance));
}

export async function ledgerEntryCount(db: Db): Promise<number> {
  const { count } = await db
    .selectFrom('ledger_entries')
    .select(sql<number>`count(*)`.as('count'))
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function inbox(db: Db, playerId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('messages')
    .select('body')
    .where('player_id', '=', playerId)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.body);
}
