/*
 * Runs the inbox functions of messages.ts against the database and reads the results back through
 * its own queries or the table itself. Each test calls `t.start()` for its own database handle,
 * player maker and clock. Time passes only where a test advances the clock, so messages sent
 * without an advance between them carry the same `created_at`.
 */
import { expect, it } from 'vitest';
import { describeEachDatabase } from '../../test/harness.js';
import {
  listMessages,
  MESSAGE_PAGE_SIZE,
  markAllMessagesRead,
  sendMessage,
  sendMessageToAll,
  unreadMessageCount,
} from './messages.js';

describeEachDatabase('messages', (t) => {
  it('pages a player’s messages newest first and ends with an empty page', async () => {
    const { db, player, clock } = await t.start();
    const alice = await player();
    const bob = await player();
    const total = MESSAGE_PAGE_SIZE + 5;
    for (let i = 0; i < total; i += 1) {
      // Two messages share each instant, so the order must not rest on the time alone.
      if (i % 2 === 0) clock.advance(1000);
      await sendMessage(db, alice.id, `m${i}`, clock.now());
    }
    // Sent last and with the highest id, this would head Alice's first page if the player filter
    // were lost.
    await sendMessage(db, bob.id, 'not for alice', clock.now());

    const pages = [
      await listMessages(db, alice.id, 0),
      await listMessages(db, alice.id, 1),
      await listMessages(db, alice.id, 2),
    ];
    // With a page size of 20 the total is 25, so the pages hold 20, 5 and 0.
    expect(pages.map((page) => page.length)).toEqual([MESSAGE_PAGE_SIZE, 5, 0]);
    const bodies = pages.flat().map((message) => message.body);
    expect(bodies).toEqual(Array.from({ length: total }, (_, i) => `m${total - 1 - i}`));
  });

  it('marks all of one player’s messages read, and only theirs', async () => {
    const { db, player, clock } = await t.start();
    const alice = await player();
    const bob = await player();
    await sendMessage(db, alice.id, 'a1', clock.now());
    await sendMessage(db, alice.id, 'a2', clock.now());
    await sendMessage(db, bob.id, 'b1', clock.now());

    // Moves the read time away from the creation time, so that `read_at` below can only match the
    // time passed in.
    clock.advance(60_000);
    await markAllMessagesRead(db, alice.id, clock.now());
    expect([await unreadMessageCount(db, alice.id), await unreadMessageCount(db, bob.id)]).toEqual([0, 1]);
    const [latest] = await listMessages(db, alice.id, 0);
    expect(latest?.read_at).toBe(clock.now().toISOString());
  });

  it('writes to every player across batches, each once', async () => {
    const { db, player, clock } = await t.start();
    const ids = [];
    for (let i = 0; i < 5; i += 1) ids.push((await player()).id);
    // Batches of 2 over five players go 2, 2, 1; a fourth, empty read ends the loop.
    expect(await sendMessageToAll(db, 'Bonjou tout moun', clock.now(), 2)).toBe(5);
    const rows = await db.selectFrom('messages').select('player_id').orderBy('player_id').execute();
    expect(rows.map((row) => row.player_id)).toEqual(ids);
  });
});
