import type { MessageRecord } from '@kestrova/protocol';
import type { Db } from '../db/database.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';

export const MESSAGE_PAGE_SIZE = 20;
/** Players written to per transaction when a message goes to everyone. */
export const BROADCAST_BATCH_SIZE = 500;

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

/**
 * Writes `body` to every player, one transaction per batch, so that a large player
 * base never holds one long write. Players who join meanwhile may or may not get it.
 * Answers how many players it reached.
 */
export async function sendMessageToAll(
  db: Db,
  body: string,
  at: Date,
  batchSize = BROADCAST_BATCH_SIZE,
): Promise<number> {
  const created_at = at.toISOString();
  let after = 0;
  let reached = 0;
  for (;;) {
    const ids = await db
      .selectFrom('players')
      .select('id')
      .where('id', '>', after)
      .orderBy('id')
      .limit(batchSize)
      .execute();
    if (ids.length === 0) return reached;
    await db.transaction().execute((trx) =>
      trx
        .insertInto('messages')
        .values(ids.map(({ id }) => ({ player_id: id, body, created_at, read_at: null })))
        .execute(),
    );
    reached += ids.length;
    after = ids[ids.length - 1]!.id;
  }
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
  return (
    db
      .selectFrom('messages')
      .select(['id', 'body', 'created_at', 'read_at'])
      .where('player_id', '=', playerId)
      .orderBy('created_at', 'desc')
      // Messages of the same instant keep the order they were written in.
      .orderBy('id', 'desc')
      .limit(MESSAGE_PAGE_SIZE)
      .offset(Math.max(0, Math.trunc(page)) * MESSAGE_PAGE_SIZE)
      .execute()
  );
}

export function messageRecord(message: InboxMessage): MessageRecord {
  return {
    message_body: message.body,
    datetime: message.created_at,
    status: message.read_at === null ? 'unread' : 'read',
  };
}

export async function markAllMessagesRead(db: Db, playerId: number, at: Date): Promise<void> {
  await db
    .updateTable('messages')
    .set({ read_at: at.toISOString() })
    .where('player_id', '=', playerId)
    .where('read_at', 'is', null)
    .execute();
}

/** An operator's message into one player's inbox, or every player's; answers how many it reached. */
export async function sendOperatorMessage(
  db: Db,
  actor: OperatorActor,
  to: { id: number; phone: string } | 'all',
  body: string,
  at: Date,
): Promise<number> {
  const record = (trx: Db, reached: number) =>
    recordOperatorAction(
      trx,
      actor,
      {
        kind: 'message',
        subject: to === 'all' ? 'all' : to.phone,
        summary: `message to ${to === 'all' ? `every player (${reached})` : to.phone}`,
        before: null,
        after: { text: body, reached },
      },
      at,
    );
  if (to === 'all') {
    // Each batch commits alone, so the record follows the last one.
    const reached = await sendMessageToAll(db, body, at);
    await record(db, reached);
    return reached;
  }
  await db.transaction().execute(async (trx) => {
    await sendMessage(trx, to.id, body, at);
    await record(trx, 1);
  });
  return 1;
}
