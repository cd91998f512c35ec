import { isAccepted } from '@kestrova/protocol';
import type { Signal } from '@preact/signals-core';
import type { Reply } from '../apiService/contract.js';
import type { IdSource } from '../platform/contracts.js';
import type { IntentKey } from '../shell/appState.js';

/**
 * One key belongs to one intent. The server answers a key it has seen succeed with that
 * success and moves nothing, so a key must never outlive its intent: a success drops it,
 * and a confirmation entered again starts a new intent unless a send of the old one is
 * unanswered, whose money may have moved and whose key must go out again.
 */
export type IntentField = Signal<IntentKey | null | undefined>;

/** A new intent: lines or a recipient handed to their confirmation. */
export function startIntent(field: IntentField, ids: IdSource): void {
  field.value = { key: ids.uuid(), unanswered: false };
}

/** Entering a confirmation: a new intent, unless a send of the last one is unanswered. */
export function enterIntent(field: IntentField, ids: IdSource): void {
  if (!hasUnansweredSend(field)) startIntent(field, ids);
}

export function hasUnansweredSend(field: IntentField): boolean {
  return field.value?.unanswered === true;
}

/**
 * Sends the intent with its key. A reply answers the send; a success also ends the intent.
 * A lost request throws, and the send stays unanswered.
 */
export async function sendIntent(
  field: IntentField,
  ids: IdSource,
  send: (key: string) => Promise<Reply>,
): Promise<Reply> {
  const { key } = field.value ?? { key: ids.uuid() };
  field.value = { key, unanswered: true };
  const reply = await send(key);
  field.value = isAccepted(reply) ? null : { key, unanswered: false };
  return reply;
}
