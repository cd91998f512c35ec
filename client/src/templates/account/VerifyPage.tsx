import type { VerifyCtrl } from '../../screens/account/VerifyCtrl.js';
import { Form, Instruction, Loading, SubmitButton, TextField } from './fields.js';

export function VerifyPage({ ctrl }: { ctrl: VerifyCtrl }) {
  if (ctrl.loading.value) return <Loading />;
  return (
    <Form>
      <Instruction />
      <TextField
        field={ctrl.data.verification_code}
        placeholder="Antre kat nimewo a la."
        kind="code"
        autoComplete="one-time-code"
      />
      <SubmitButton
        label="Verifye"
        busy={ctrl.verifyVerificationCodeProgress.value}
        onPress={() => void ctrl.verifyVerificationCode()}
      />
    </Form>
  );
}
