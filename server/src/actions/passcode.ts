import { z } from 'zod';
import { checkDateOfBirth, setPasscode, verifyPasscode } from '../domain/passcodes.js';
import { recordPasscodeVerification } from '../domain/passcodeVerification.js';
import { replyTo } from './outcomeReply.js';
import { defineAction } from './registry.js';

// The passcode's range and the date's shape are checked by the domain, which has a clear text for each.
const passcode = z.number().nullish();

export const passcodeActions = [
  defineAction({
    name: 'updatePasscode',
    needsPlayer: true,
    input: z.object({ passcode }),
    async handle(input, context) {
      return replyTo(await setPasscode(context, context.player.id, input.passcode));
    },
  }),
  defineAction({
    name: 'verifyPasscode',
    needsPlayer: true,
    // `passcodeAttempt` is the client's own count; the server keeps its own.
    input: z.object({ passcode }),
    async handle(input, context) {
      const outcome = await verifyPasscode(context, context.player.id, input.passcode);
      if (outcome.ok) await recordPasscodeVerification(context.db, context.token, context.clock.now());
      return replyTo(outcome);
    },
  }),
  defineAction({
    name: 'verifyDOB',
    needsPlayer: true,
    input: z.object({ dob: z.string().nullish() }),
    async handle(input, context) {
      return replyTo(await checkDateOfBirth(context, context.player.id, input.dob));
    },
  }),
];
