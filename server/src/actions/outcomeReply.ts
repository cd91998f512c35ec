import type { ActionReply } from '@kestrova/protocol';
import type { Outcome } from '../domain/accountTexts.js';
import { refuse } from './registry.js';

/** A domain outcome as the client reads it: a refusal's text in `data`, an acceptance as `accept` builds it. */
export function replyTo<T>(
  outcome: Outcome<T>,
  accept: (value: T) => ActionReply = () => ({ success: true }),
): ActionReply {
  return outcome.ok ? accept(outcome.value) : refuse(outcome.message);
}
