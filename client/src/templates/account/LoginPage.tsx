/*
 * Draws the login form over its controller, which holds the phone, the password and the progress
 * of the request; the page itself only opens the password recovery.
 */
import type { LoginCtrl } from '../../screens/account/LoginCtrl.js';
import type { AppContext } from '../../shell/context.js';
import { CountryPhoneFields, ForgetPasswordLink, Form, Loading, SubmitButton, TextField } from './fields.js';

export function LoginPage({ ctrl, ctx }: { ctrl: LoginCtrl; ctx: AppContext }) {
  // Reading the signal here redraws the page when loading ends, and the form replaces the spinner.
  if (ctrl.loading.value) return <Loading />;
  return (
    <Form>
      <CountryPhoneFields picker={ctrl.picker} phone={ctrl.data.phone} />
      <TextField
        field={ctrl.data.password}
        placeholder="Sekre modpas ou"
        kind="password"
        autoComplete="current-password"
      />
      <SubmitButton
        label="Antre"
        busy={ctrl.authenticateUserProgress.value}
        onPress={() => void ctrl.authenticateUser()}
      />
      <ForgetPasswordLink onOpen={() => ctx.platform.nav.go('forget-password')} />
    </Form>
  );
}
