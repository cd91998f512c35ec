import type { Db } from '../db/database.js';

export const MESSAGE_PAGE_SIZE = 20;

export interface InboxMessage {
  id: number;
  body: string;
  created_at: string;
  read_at: string | null;
}

/** Works inside a transaction too, so that a win and its message commit together. */
export async function sendMessage(db: Db, playerId: number, body: string, at: Date): Promise<number> {
  const { id } = await db
    .insertInto('messages')
    .values({ player_id: playerId, body, created_at: at.toISOString(), read_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** Several messages in one statement, in the caller's transaction. */
export async function sendMessages(
  db: Db,
  at: Date,
  messages: readonly { playerId: number; body: string }[],
): Promise<void> {
  await db
    .insertInto('messages')
    .values(
      messages.map((m) => ({
        player_id: m.playerId,
        body: m.body,
        created_at: at.toISOString(),
        read_at: null,
      })),
    )
    .execute();
}

export async function unreadMessageCount(db: Db, playerId: number): Promise<number> {
  const { count } = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('player_id', '=', playerId)
    .where('read_at', 'is', null)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Page `page` (from 0) of the player's messages, newest first; empty past the last page. */
export async function listMessages(db: Db, playerId: number, page: number): Promise<InboxMessage[]> {
  return db
    .selectFrom('messages')
    .select(['id', 'body', 'created_at', 'read_at'])
    .where('player_id', '=', playerId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(MESSAGE_PAGE_SIZE)
    .offset(Math.max(0, Math.trunc(page)) * MESSAGE_PAGE_SIZE)
    .execute();
}

export async function markAllMessagesRead(db: Db, playerId: number, at: Date): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: at.toISOString() })
    .where('player_id', '=', playerId)
    .where('read_at', 'is', null)
    .execute();
}
