import { TransportFailure } from '../../apiService/contract.js';

export { asText, member, memberText } from '../replyText.js';

/** The body carried by a transport failure, or nothing for any other error. */
export function failureBody(error: unknown): unknown {
  return error instanceof TransportFailure ? error.body : undefined;
}

/** The signed-in player's `user_id`, as the stored user holds it. */
export function currentUserId(user: unknown): unknown {
  return typeof user === 'object' && user !== null ? (user as { user_id?: unknown }).user_id : undefined;
}
