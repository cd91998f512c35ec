import type { AppContext } from '../../shell/context.js';

/** No screen text was given for this one: ours, in the app's language. */
export const PASSWORDS_DIFFER = 'De modpas yo pa menm.';

/**
 * The new password and its repeat must be the same text exactly (case and blanks count; an
 * untouched field counts as empty). Tells the player when they differ.
 */
export function newPasswordsMatch(ctx: AppContext, password?: string, confirm?: string): boolean {
  if ((password ?? '') === (confirm ?? '')) return true;
  void ctx.platform.dialogs.nativeAlert(PASSWORDS_DIFFER, 'Error', 'Ok');
  return false;
}
