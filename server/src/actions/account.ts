/*
 * Serves the account actions, from sign-in and registration to recovery, password change and
 * sign-out. Each entry builds its schema from the protocol's field list, hands the fields to a
 * domain function and answers with the outcome, mostly through `replyTo`. Where the outcome opens
 * a session, `signedIn` shapes the reply. The actions that need no player, apart from the referral
 * check, also pass on the client's address; the other two work with the token of the current
 * session.
 */
import { type ActionReply, ACCOUNT_ACTION_FIELDS as FIELDS } from '@kestrova/protocol';
import { z } from 'zod';
import { ACCOUNT_TEXTS } from '../domain/accountTexts.js';
import { checkRecoveryCode, requestRecovery, resetPassword } from '../domain/recovery.js';
import { completeRegistration, findReferrer, requestRegistration } from '../domain/registration.js';
import { endSession } from '../domain/sessions.js';
import { changePassword, signIn } from '../domain/signIn.js';
import { replyTo } from './outcomeReply.js';
import { defineAction } from './registry.js';

/**
 * An absent or null field passes and reaches the domain as it is, but a JSON number fails here: a
 * phone has to be sent as text.
 */
const text = z.string().nullish();

// Every account field is text. Their content is checked by the domain, which has a clear text for each fault.
function textFields<K extends string>(fields: readonly K[]) {
  // `Object.fromEntries` forgets the key names in its type; the cast brings them back, so that a
  // handler can read `input.phone` and a misspelt field fails to compile. An empty list, as for
  // `signOut`, gives a schema without fields.
  return z.object(Object.fromEntries(fields.map((field) => [field, text])) as Record<K, typeof text>);
}

/**
 * Puts `token` beside `data` rather than inside it, where the protocol's player types expect it.
 */
function signedIn<P>({ token, player }: { token: string; player: P }): ActionReply {
  return { success: true, token, data: player };
}

export const accountActions = [
  defineAction({
    name: 'authenticateUser',
    needsPlayer: false,
    // The field is named `email` but holds the phone with its dial code.
    input: textFields(FIELDS.authenticateUser),
    async handle(input, services) {
      return replyTo(await signIn(services, input.email, input.password, services.clientAddress), signedIn);
    },
  }),
  defineAction({
    name: 'sendVerificationCode',
    needsPlayer: false,
    input: textFields(FIELDS.sendVerificationCode),
    async handle(input, services) {
      return replyTo(await requestRegistration(services, input, services.clientAddress));
    },
  }),
  defineAction({
    name: 'verifyVerificationCode',
    needsPlayer: false,
    input: textFields(FIELDS.verifyVerificationCode),
    // A completed registration answers in the same shape as a sign-in, token included, so the
    // player need not sign in afterwards.
    async handle(input, services) {
      return replyTo(
        await completeRegistration(services, input.phone, input.verification_code, services.clientAddress),
        signedIn,
      );
    },
  }),
  defineAction({
    name: 'checkReferral',
    needsPlayer: false,
    input: textFields(FIELDS.checkReferral),
    // A null from `findReferrer` means the referral is refused. Acceptance says nothing about who
    // the referrer is.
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
    input: textFields(FIELDS.sendTempVerificationCode),
    async handle(input, services) {
      return replyTo(await requestRecovery(services, input.phone, services.clientAddress));
    },
  }),
  defineAction({
    name: 'verifyTempVerificationCode',
    needsPlayer: false,
    input: textFields(FIELDS.verifyTempVerificationCode),
    async handle(input, services) {
      return replyTo(
        await checkRecoveryCode(services, input.phone, input.temp_verification_code, services.clientAddress),
      );
    },
  }),
  defineAction({
    name: 'updatePassword',
    needsPlayer: false,
    input: textFields(FIELDS.updatePassword),
    // The code travels again with the new password, so this step takes nothing over from the reply
    // to `verifyTempVerificationCode`.
    async handle(input, services) {
      return replyTo(
        await resetPassword(
          services,
          input.phone,
          input.temp_verification_code,
          input.password,
          services.clientAddress,
        ),
      );
    },
  }),
  defineAction({
    name: 'changePassword',
    needsPlayer: true,
    input: textFields(FIELDS.changePassword),
    // Whose password changes is told by the session's player, passed separately from the request's
    // own fields.
    async handle(input, context) {
      return replyTo(await changePassword(context, context.player, context.token, input));
    },
  }),
  defineAction({
    name: 'signOut',
    needsPlayer: true,
    input: textFields(FIELDS.signOut),
    // Success is reported only after `endSession` has finished; if it throws, no accepted reply
    // goes out.
    async handle(_input, context) {
      await endSession(context, context.token);
      return { success: true };
    },
  }),
];
