import type { ForgetPassCtrl } from '../../screens/account/ForgetPassCtrl.js';
import type { ForgetPassVerifyCtrl } from '../../screens/account/ForgetPassVerifyCtrl.js';
import type { UpdatePassCtrl } from '../../screens/account/UpdatePassCtrl.js';
import { CountryPhoneFields, Form, Instruction, Loading, SubmitButton, TextField } from './fields.js';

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
  if (ctrl.loading.value) return <Loading />;
  return (
    <Form>
      <Instruction />
      <TextField
        field={ctrl.data.temp_verification_code}
        placeholder="Antre kat nimewo a la."
        kind="code"
        autoComplete="one-time-code"
      />
      <SubmitButton
        label="Verifye"
        busy={ctrl.verifyVerificationCodeProgress.value}
        onPress={() => void ctrl.verifyTempVerificationCode()}
      />
    </Form>
  );
}

export function UpdatePasswordPage({ ctrl }: { ctrl: UpdatePassCtrl }) {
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
