/*
 * Shows the shared code form bound to the controller's verification code, or the spinner while the
 * controller is still loading.
 */
import type { VerifyCtrl } from '../../screens/account/VerifyCtrl.js';
import { CodeForm, Loading } from './fields.js';

export function VerifyPage({ ctrl }: { ctrl: VerifyCtrl }) {
  if (ctrl.loading.value) return <Loading />;
  return (
    <CodeForm
      code={ctrl.data.verification_code}
      busy={ctrl.verifyVerificationCodeProgress.value}
      onVerify={() => void ctrl.verifyVerificationCode()}
    />
  );
}
