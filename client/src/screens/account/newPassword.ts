import type { AppContext } from '../../shell/context.js';

/**
 * The new password and its repeat must be the same text exactly (case and blanks count; an
 * untouched field counts as empty). Tells the player when they differ.
 */
export function newPasswordsMatch(ctx: AppContext, password?: string, confirm?: string): boolean {
  if ((password ?? '') === (confirm ?? '')) return true;
  void ctx.platform.dialogs.nativeAlert('The two passwords do not match.', 'Error', 'Ok');
  return false;
}
