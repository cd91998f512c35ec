/*
 * Hands profile changes to the domain and turns each outcome into a reply through `replyTo`. The
 * schemas only pick out the fields listed in the protocol package and leave their values unjudged,
 * so a bad value comes back as a refusal with a text rather than as a schema error.
 */
import { PROFILE_ACTION_FIELDS as FIELDS } from '@kestrova/protocol';
import { z } from 'zod';
import { recordProfilePhoto } from '../domain/photos.js';
import { confirmPhoneChange, updateDetails } from '../domain/profile.js';
import { PROFILE_TEXTS } from '../domain/profileTexts.js';
import { replyTo } from './outcomeReply.js';
import { defineAction } from './registry.js';

// The endpoint has already matched `user_id` to the token's player; the domain judges the rest.
const anyFields = <K extends string>(fields: readonly K[]) =>
  z.object(Object.fromEntries(fields.map((field) => [field, z.unknown()])) as Record<K, z.ZodUnknown>);

/** An acceptance whose `data` is the text the screen shows. */
const saying = (data: string) => ({ success: true, data });

export const profileActions = [
  defineAction({
    name: 'updateUserDetails',
    needsPlayer: true,
    input: anyFields(FIELDS.updateUserDetails),
    // `sent` is spread last, so a member of it named `success` or `data` would replace the one
    // that `saying` sets.
    async handle(input, context) {
      return replyTo(await updateDetails(context, context.player.id, input), (sent) => ({
        ...saying(PROFILE_TEXTS.updated),
        ...sent,
      }));
    },
  }),
  defineAction({
    name: 'verifyUpdatedVerificationCode',
    needsPlayer: true,
    input: anyFields(FIELDS.verifyUpdatedVerificationCode),
    // `saying` gets the outcome's value directly, so the domain must return the text to show.
    async handle(input, context) {
      return replyTo(await confirmPhoneChange(context, context.player.id, input.verification_code), saying);
    },
  }),
  defineAction({
    name: 'updateProfilePic',
    needsPlayer: true,
    input: anyFields(FIELDS.updateProfilePic),
    async handle(input, context) {
      return replyTo(await recordProfilePhoto(context, context.player.id, input.profile_pic), saying);
    },
  }),
];
