/*
 * Maps four player actions onto the message and problem-report domain. Each handler takes the
 * player from its context, never from the input, so a request reaches only the data of the player
 * it runs for. Reading messages and marking them read are separate calls: the list handler itself
 * marks nothing.
 */
import { z } from 'zod';
import { listMessages, markAllMessagesRead, messageRecord, unreadMessageCount } from '../domain/messages.js';
import { fileReport, REPORT_TEXTS } from '../domain/problemReports.js';
import { pageIndex } from './fields.js';
import { defineAction, refuse } from './registry.js';

export const messageActions = [
  defineAction({
    name: 'getUnreadMessageCount',
    needsPlayer: true,
    input: z.object({}),
    async handle(_input, { db, player }) {
      return { success: true, unreadMessageCount: await unreadMessageCount(db, player.id) };
    },
  }),
  defineAction({
    name: 'getUserMessages',
    needsPlayer: true,
    input: z.object({ count: pageIndex }),
    async handle(input, { db, player }) {
      const messages = await listMessages(db, player.id, input.count);
      return { success: true, userMessages: messages.map(messageRecord) };
    },
  }),
  defineAction({
    name: 'markMessageAsRead',
    needsPlayer: true,
    input: z.object({}),
    // The input names no message, so the call covers the player's messages together, stamped with
    // the server clock's time.
    async handle(_input, { db, player, clock }) {
      await markAllMessagesRead(db, player.id, clock.now());
      return { success: true };
    },
  }),
  defineAction({
    name: 'reportProblem',
    needsPlayer: true,
    // The domain checks both, each with a text the player can act on.
    input: z.object({ issue_type: z.unknown().optional(), issue_details: z.unknown().optional() }),
    async handle(input, { db, player, clock }) {
      const outcome = await fileReport(
        db,
        player.id,
        { kind: input.issue_type, details: input.issue_details },
        clock.now(),
      );
      // `data` carries the text in both cases, the thanks or the refusal, and `success` tells them
      // apart.
      return outcome.ok ? { success: true, data: REPORT_TEXTS.thanks } : refuse(outcome.message);
    },
  }),
];
