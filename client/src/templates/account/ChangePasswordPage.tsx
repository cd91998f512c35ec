/*
 * Draws the password change form from its controller: the fields are bound to the controller's
 * data, and the button starts changePassword and shows its progress.
 */
import type { ChangePassCtrl } from '../../screens/account/ChangePassCtrl.js';
import { Form, Loading, SubmitButton, TextField } from './fields.js';

export function ChangePasswordPage({ ctrl }: { ctrl: ChangePassCtrl }) {
  if (ctrl.loading.value) return <Loading />;
  // Marked current-password and new-password, so a password manager can tell the old password from
  // the two entries of the new one.
  const d = ctrl.data;
  return (
    <Form>
      <TextField
        field={d.current_password}
        placeholder="Current Password"
        kind="password"
        autoComplete="current-password"
      />
      <TextField field={d.password} placeholder="New Password" kind="password" autoComplete="new-password" />
      <TextField
        field={d.confirm_password}
        placeholder="Confirm New Password"
        kind="password"
        autoComplete="new-password"
      />
      <SubmitButton
        label="Update"
        busy={ctrl.updatePasswordProgress.value}
        onPress={() => void ctrl.changePassword()}
      />
    </Form>
  );
}
