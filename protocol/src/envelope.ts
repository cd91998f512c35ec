/** The one controller name that every action request carries. */
export const CONTROLLER = 'user';

/** Paths below the server's origin. */
export const ACTION_PATH = '/kestrova/api/ajax.php';
export const SERVER_BASE_PATH = '/kestrova/api';
export const UPLOAD_PATH = '/kestrova/api/ajaxupload.php';
export const MEDIA_IMAGES_PATH = `${SERVER_BASE_PATH}/media/images/`;

/** Header that carries the signed-in player's token; the text "null" while nobody is signed in. */
export const AUTH_HEADER = 'x-auth-token';

export type Json = string | number | boolean | null | Json[] | { [key: string]: Json };

/** A request record: `controller`, `action`, then the action's fields in order. */
export interface ActionRecord {
  controller: typeof CONTROLLER;
  action: string;
  [field: string]: unknown;
}

/** The wrapped body: nothing at the top level but `data`. */
export interface WrappedBody {
  data: ActionRecord;
}

/**
 * A decoded reply. Only `success === true` is an acceptance; which member carries
 * a refusal's message differs by action.
 */
export interface ActionReply<D = unknown> {
  success?: unknown;
  data?: D;
  error?: unknown;
  [member: string]: unknown;
}

/** Narrows to an accepted reply only, so a refusal keeps its reply type in the other branch. */
export function isAccepted<D>(
  reply: ActionReply<D> | string | null | undefined,
): reply is ActionReply<D> & { success: true } {
  return typeof reply === 'object' && reply !== null && reply.success === true;
}

/** The refusal code that says the token is no longer accepted, as a number or as text. */
export function isTokenRefused(reply: ActionReply | string | null | undefined): boolean {
  return typeof reply === 'object' && reply !== null && (reply.error === 401 || reply.error === '401');
}
