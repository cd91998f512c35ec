import { z } from 'zod';
import { unreadMessageCount } from '../domain/messages.js';
import { defineAction } from './registry.js';

export const messageActions = [
  defineAction({
    name: 'getUnreadMessageCount',
    needsPlayer: true,
    input: z.object({}),
    async handle(_input, { db, player }) {
      return { success: true, unreadMessageCount: await unreadMessageCount(db, player.id) };
    },
  }),
];
