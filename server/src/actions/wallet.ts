/*
 * Answers the balance, history, recipient search and credit transfer of the signed-in player. The
 * balance is read here with one query; the other three pass to the transfer domain. Only the
 * transfer is idempotent: it hands the domain hooks that keep the reply, so a resend with the same
 * key gets the same answer.
 */
import { type AccountRecord, DEFAULT_PROFILE_PIC } from '@kestrova/protocol';
import { z } from 'zod';
import { gourde } from '../domain/money.js';
import { findRecipient, recentTransactions, transferCredit, transferHold } from '../domain/transfers.js';
import { replyTo } from './outcomeReply.js';
import { defineAction, refuse } from './registry.js';

const NO_ACCOUNT = 'Kont ou pa jwenn.';
/**
 * One constant serves both the kept reply and the direct one, so that a resend cannot be answered
 * differently from the first request.
 */
const TRANSFERRED = { success: true } as const;

export const walletActions = [
  defineAction({
    name: 'getCurrentUserBalance',
    needsPlayer: true,
    input: z.object({}),
    async handle(_input, { db, clock, settings, player }) {
      // The left join keeps a player who has no account row; the balance is then null and shows as
      // 0. An inner join would report such a player as not found.
      const row = await db
        .selectFrom('players')
        .leftJoin('accounts', 'accounts.player_id', 'players.id')
        .select([
          'players.first_name',
          'players.last_name',
          'players.email',
          'players.country_code',
          'players.phone',
          'players.basic_info',
          'players.slug',
          'players.profile_pic',
          'accounts.balance',
          'players.transfers_held_until',
        ])
        .where('players.id', '=', player.id)
        .executeTakeFirst();
      if (row === undefined) return { success: false, error: NO_ACCOUNT, data: NO_ACCOUNT };
      const data: AccountRecord = {
        available_balance: gourde(Number(row.balance ?? 0)),
        first_name: row.first_name,
        last_name: row.last_name,
        email: row.email,
        country_code: row.country_code,
        phone: row.phone,
        basic_info: row.basic_info,
        slug: row.slug,
        profile_pic: row.profile_pic ?? DEFAULT_PROFILE_PIC,
        Name: `${row.first_name} ${row.last_name}`.trim(),
      };
      // The member is set only while a hold applies, so its absence means that transfers are open.
      const held = transferHold(row.transfers_held_until, clock.now(), settings);
      if (held !== null) data.transfer_hold = held;
      return { success: true, data };
    },
  }),

  defineAction({
    name: 'getRecentTransaction',
    needsPlayer: true,
    input: z.object({}),
    async handle(_input, { db, player }) {
      return { success: true, data: await recentTransactions(db, player.id) };
    },
  }),

  defineAction({
    name: 'searchUser',
    needsPlayer: true,
    input: z.object({ login_id: z.unknown() }),
    async handle({ login_id }, context) {
      const outcome = await findRecipient(context, context.player.id, login_id);
      return replyTo(outcome, (recipient) => ({ success: true, data: recipient }));
    },
  }),

  defineAction({
    name: 'transferCredit',
    needsPlayer: true,
    // Checked by the transfer itself, so that each problem gets its own text.
    input: z.object({ receiver_login_id: z.unknown(), amount: z.unknown() }),
    idempotent: { refuse },
    // Without an idempotency key there is no `replyKeeper`, `hooks` is undefined and the transfer
    // runs without keeping a reply.
    async handle({ receiver_login_id, amount }, context) {
      const outcome = await transferCredit(context, context.player.id, {
        token: context.token,
        receiverLoginId: receiver_login_id,
        amount,
        hooks: context.replyKeeper?.hooks(() => TRANSFERRED),
      });
      return outcome.ok ? TRANSFERRED : replyTo(outcome);
    },
  }),
];
