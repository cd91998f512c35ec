/**
 * Fields of the passcode and unread-count actions, in the order they stand in the
 * request after `controller` and `action`. All go in the wrapped body except
 * `getUnreadMessageCount`, which is flat and names the player by token alone.
 */
export const PASSCODE_ACTION_FIELDS = {
  updatePasscode: ['user_id', 'passcode'],
  verifyPasscode: ['user_id', 'passcode', 'passcodeAttempt'],
  verifyDOB: ['user_id', 'dob'],
  getUnreadMessageCount: [],
} as const satisfies Record<string, readonly string[]>;

/** The smallest and largest passcode: four decimal digits, so never a leading zero. */
export const PASSCODE_MIN = 1000;
export const PASSCODE_MAX = 9999;

export function isCompletePasscode(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= PASSCODE_MIN && value <= PASSCODE_MAX
  );
}
