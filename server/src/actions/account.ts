import type { ActionReply } from '@kestrova/protocol';
import { z } from 'zod';
import { ACCOUNT_TEXTS } from '../domain/accountTexts.js';
import { checkRecoveryCode, requestRecovery, resetPassword } from '../domain/recovery.js';
import { completeRegistration, findReferrer, requestRegistration } from '../domain/registration.js';
import { changePassword, signIn } from '../domain/signIn.js';
import { replyTo } from './outcomeReply.js';
import { defineAction } from './registry.js';

// Fields are checked by the domain, which has a clear text for each fault; here only their types.
const text = z.string().nullish();

function signedIn<P>({ token, player }: { token: string; player: P }): ActionReply {
  return { success: true, token, data: player };
}

export const accountActions = [
  defineAction({
    name: 'authenticateUser',
    needsPlayer: false,
    // The field is named `email` but holds the phone with its dial code.
    input: z.object({ email: text, password: text }),
    async handle(input, services) {
      return replyTo(await signIn(services, input.email, input.password), signedIn);
    },
  }),
  defineAction({
    name: 'sendVerificationCode',
    needsPlayer: false,
    input: z.object({
      country_name: text,
      country_code: text,
      first_name: text,
      last_name: text,
      phone: text,
      dob: text,
      password: text,
      referral_id: text,
    }),
    async handle(input, services) {
      return replyTo(await requestRegistration(services, input));
    },
  }),
  defineAction({
    name: 'verifyVerificationCode',
    needsPlayer: false,
    input: z.object({ phone: text, country_code: text, verification_code: text }),
    async handle(input, services) {
      return replyTo(await completeRegistration(services, input.phone, input.verification_code), signedIn);
    },
  }),
  defineAction({
    name: 'checkReferral',
    needsPlayer: false,
    input: z.object({ referral_id: text }),
    async handle(input, { db }) {
      // The one action whose refusal text travels in `error`.
      return (await findReferrer(db, input.referral_id)) === null
        ? { success: false, error: ACCOUNT_TEXTS.referral }
        : { success: true };
    },
  }),
  defineAction({
    name: 'sendTempVerificationCode',
    needsPlayer: false,
    input: z.object({ phone: text }),
    async handle(input, services) {
      return replyTo(await requestRecovery(services, input.phone));
    },
  }),
  defineAction({
    name: 'verifyTempVerificationCode',
    needsPlayer: false,
    input: z.object({ phone: text, temp_verification_code: text }),
    async handle(input, services) {
      return replyTo(await checkRecoveryCode(services, input.phone, input.temp_verification_code));
    },
  }),
  defineAction({
    name: 'updatePassword',
    needsPlayer: false,
    input: z.object({ phone: text, temp_verification_code: text, password: text }),
    async handle(input, services) {
      return replyTo(
        await resetPassword(services, input.phone, input.temp_verification_code, input.password),
      );
    },
  }),
  defineAction({
    name: 'changePassword',
    needsPlayer: true,
    input: z.object({ phone: text, current_password: text, password: text }),
    async handle(input, context) {
      return replyTo(await changePassword(context, context.player, context.token, input));
    },
  }),
];
