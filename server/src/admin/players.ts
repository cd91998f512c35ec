import type { Db } from '../db/database.js';
import { normalisePhone } from '../domain/phone.js';
import { UsageError } from './command.js';

/** The phone an operator typed, refused as a usage error unless it carries its dial code. */
export function phoneArgument(typed: string | undefined): string {
  const phone = normalisePhone(typed);
  if (phone === null) throw new UsageError(`not a phone with its dial code: ${typed}`);
  return phone;
}

/** The player with this phone, by id and name; an error when nobody has it. */
export async function playerWithPhone(
  db: Db,
  phone: string,
): Promise<{ id: number; first_name: string; last_name: string }> {
  const player = await db
    .selectFrom('players')
    .select(['id', 'first_name', 'last_name'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  if (player === undefined) throw new Error(`no player has the phone ${phone}`);
  return player;
}
