/*
 * Draws the three steps of recovering a password: asking for a code by phone number, entering that
 * code, and choosing a new password. Each page only binds fields and a button to its own
 * controller; moving to the next step is not done here.
 */
import type { ForgetPassCtrl } from '../../screens/account/ForgetPassCtrl.js';
import type { ForgetPassVerifyCtrl } from '../../screens/account/ForgetPassVerifyCtrl.js';
import type { UpdatePassCtrl } from '../../screens/account/UpdatePassCtrl.js';
import { CodeForm, CountryPhoneFields, Form, Loading, SubmitButton, TextField } from './fields.js';

export function ForgetPasswordPage({ ctrl }: { ctrl: ForgetPassCtrl }) {
  if (ctrl.loading.value) return <Loading />;
  return (
    <Form>
      <CountryPhoneFields picker={ctrl.picker} phone={ctrl.data.phone} />
      <SubmitButton
        label="Kontinye"
        busy={ctrl.verifyPhoneNumberProgress.value}
        onPress={() => void ctrl.sendTempVerificationCode()}
      />
    </Form>
  );
}

export function ForgetPasswordVerifyPage({ ctrl }: { ctrl: ForgetPassVerifyCtrl }) {
  // Until loading ends the code form is not mounted, so nothing can be typed or sent early.
  if (ctrl.loading.value) return <Loading />;
  return (
    <CodeForm
      code={ctrl.data.temp_verification_code}
      busy={ctrl.verifyVerificationCodeProgress.value}
      onVerify={() => void ctrl.verifyTempVerificationCode()}
    />
  );
}

export function UpdatePasswordPage({ ctrl }: { ctrl: UpdatePassCtrl }) {
  // Both entries go to the controller as typed; this page does not compare them before calling
  // updatePassword.
  if (ctrl.loading.value) return <Loading />;
  return (
    <Form>
      <TextField
        field={ctrl.data.password}
        placeholder="Sekre modpas ou"
        kind="password"
        autoComplete="new-password"
      />
      <TextField
        field={ctrl.data.confirm_password}
        placeholder="Sekre modpas ou"
        kind="password"
        autoComplete="new-password"
      />
      <SubmitButton
        label="Update"
        busy={ctrl.updatePasswordProgress.value}
        onPress={() => void ctrl.updatePassword()}
      />
    </Form>
  );
}
