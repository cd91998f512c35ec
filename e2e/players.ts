// Players for journeys that are about what comes after registration: written straight into the running
// server's database, signed in through the screens, and the operator's commands run against the same data.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { runAdmin } from '../server/src/admin/run.js';
import { createDb } from '../server/src/db/database.js';
import { hashSecret } from '../server/src/domain/secretHash.js';
import { loadSettings } from '../server/src/settings.js';
import { type RunningServer, routeOf } from './harness.js';

/** The settings that reach the running server's database. */
function serverDatabase(server: RunningServer): Record<string, string> {
  return {
    KESTROVA_DATA_DIR: server.dataDir,
    ...(server.databaseUrl === null ? {} : { DATABASE_URL: server.databaseUrl }),
  };
}

export const SEEDED_PASSWORD = 'Lakay2026!';
/** Enough for a journey; the server reads each hash's own cost. */
const HASH_COST_LOG2 = 10;

let seeded = 0;

/** A Haitian number of its own for each player of the run, without its dial code. */
export function freshNumber(): string {
  seeded += 1;
  return `36${String(Date.now() % 100_000).padStart(5, '0')}${String(seeded % 10)}`;
}

/** A player with a password and a passcode, as if registered; answers the phone with its dial code. */
export async function seedPlayer(server: RunningServer, number: string): Promise<string> {
  const db = createDb(loadSettings(serverDatabase(server)));
  const phone = `+509${number}`;
  try {
    await db
      .insertInto('players')
      .values({
        phone,
        country_code: '+509',
        first_name: 'Rozlò',
        last_name: 'Pyè',
        email: `${number}@example.ht`,
        dob: '1990-01-05',
        password_hash: await hashSecret(SEEDED_PASSWORD, HASH_COST_LOG2),
        passcode_hash: await hashSecret('4826', HASH_COST_LOG2),
        slug: `seeded-${number}`,
        created_at: new Date().toISOString(),
      })
      .execute();
  } finally {
    await db.destroy();
  }
  return phone;
}

/**
 * A ticket of two lines that lost, on the newest draw already drawn and settled (so that no settlement
 * touches it), written straight into the database; answers its id and its draw's.
 */
export async function seedSettledTicket(
  server: RunningServer,
  phone: string,
): Promise<{ ticketId: number; drawId: number }> {
  const db = createDb(loadSettings(serverDatabase(server)));
  try {
    const player = await db
      .selectFrom('players')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    const draw = await db
      .selectFrom('draws')
      .select('id')
      .where('status', '=', 'inactive')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow();
    const ticket = await db
      .insertInto('tickets')
      .values({
        player_id: player.id,
        draw_id: draw.id,
        total_centimes: 1500,
        win_centimes: 0,
        payment_status: 'approved',
        purchased_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('ticket_lines')
      .values([
        { ticket_id: ticket.id, position: 0, number: '45', amount_centimes: 1000, win_centimes: 0 },
        { ticket_id: ticket.id, position: 1, number: '07', amount_centimes: 500, win_centimes: 0 },
      ])
      .execute();
    return { ticketId: ticket.id, drawId: draw.id };
  } finally {
    await db.destroy();
  }
}

/** Signs in through the sign-in screen; ends on home. */
export async function signInAs(page: Page, number: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvri Kestrova' }).click();
  await expect.poll(() => page.getByLabel('Kòd peyi').inputValue(), { timeout: 15_000 }).toBe('+509');
  await page.getByPlaceholder('Nimero telefòn ou').fill(number);
  await page.getByPlaceholder('Sekre modpas ou').fill(SEEDED_PASSWORD);
  await page.getByRole('button', { name: 'Antre' }).click();
  await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe('#/app/home');
}

/** Runs an operator command on the server's data; fails on a non-zero exit. Answers its output. */
export async function operator(server: RunningServer, ...argv: string[]): Promise<string> {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, serverDatabase(server), {
    out: (l) => out.push(l),
    err: (l) => err.push(l),
  });
  if (code !== 0) throw new Error(`admin ${argv[0]} exited ${code}: ${err.join('\n')}`);
  return out.join('\n');
}

/** The actions the page sends from now on, in order, with their `count` where they carry one. */
export function recordActions(page: Page): () => { action: string; count?: number }[] {
  const sent: { action: string; count?: number }[] = [];
  page.on('request', (request) => {
    if (!request.url().includes('/kestrova/api/ajax.php') || request.method() !== 'POST') return;
    try {
      const body = JSON.parse(request.postData() ?? '{}') as {
        action?: string;
        count?: number;
        data?: { action?: string };
      };
      const action = body.data?.action ?? body.action ?? '';
      sent.push(body.count === undefined ? { action } : { action, count: body.count });
    } catch {
      sent.push({ action: '' });
    }
  });
  return () => [...sent];
}
