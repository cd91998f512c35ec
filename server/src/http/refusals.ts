import type { ActionReply } from '@kestrova/protocol';
import { refuse } from '../actions/registry.js';

/** What the endpoint itself answers when a request cannot reach an action's handler. */
export const REFUSALS = {
  notJson: 'Demann lan pa t ka li: li dwe an JSON.',
  tooLarge: 'Demann lan twò gwo.',
  tooSlow: 'Demann lan pran twòp tan pou li rive. Eseye ankò.',
  contentType: 'Sèvè a pa konprann fòma demann lan.',
  badEnvelope: 'Demann lan pa fòme jan li dwe ye.',
  unknownAction: 'Aksyon sa a pa egziste.',
  badFields: 'Enfòmasyon ou voye yo pa bon.',
  signedOut: 'Sesyon ou fini. Tanpri konekte ankò.',
  notYours: 'Ou pa gen dwa fè aksyon sa a.',
  notFound: 'Paj sa a pa egziste.',
  serverError: 'Gen yon pwoblèm sou sèvè a. Eseye ankò pita.',
  busy: 'Sèvè a gen twòp travay kounye a. Tanpri eseye ankò nan yon ti moman.',
} as const;

/**
 * Screens differ in which member they show a refusal from, `data` or `error`; the
 * endpoint's own refusals carry the text in both so that every screen shows it.
 */
export function endpointRefusal(message: string): ActionReply<string> {
  return refuse(message, { error: message });
}

/** The refusal that makes the client sign the player out: `error` 401, sent with HTTP 200 so the client reads it. */
export function signedOutReply(): ActionReply<string> {
  return refuse(REFUSALS.signedOut, { error: 401 });
}
