import type { ModalSheet } from '../src/platform/contracts.js';
import type { TestContext } from './context.js';

export const PASSCODE_DIGITS = [4, 8, 2, 1];

/** The verify-passcode sheet that `owner` made, or undefined before it made one. */
export function sheetOf(ctx: TestContext, owner: object): ModalSheet | undefined {
  return ctx.platform.sheets.all.value.find((entry) => entry.owner === owner)?.sheet;
}

/** Types the four digits on the pad, as the player does before confirming. */
export function typePasscode(ctx: TestContext): void {
  for (const digit of PASSCODE_DIGITS) ctx.shell.setPasscodeDigit(digit);
}
