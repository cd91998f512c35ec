/*
 * Draws the sign-up form from the controller's field signals and hands the date picker and phone
 * verification back to that controller. The page keeps no state of its own: text boxes write
 * straight into ctrl.data, so the values are already there when the submit button calls
 * verifyPhoneNumber.
 */
import type { RegisterCtrl } from '../../screens/account/RegisterCtrl.js';
import type { AppContext } from '../../shell/context.js';
import {
  CountryPhoneFields,
  DateField,
  ForgetPasswordLink,
  Form,
  Loading,
  SubmitButton,
  TextField,
} from './fields.js';

export function RegisterPage({ ctrl, ctx }: { ctrl: RegisterCtrl; ctx: AppContext }) {
  // Reading the signal here subscribes the page, so it redraws with the form once loading turns
  // false.
  if (ctrl.loading.value) return <Loading />;
  const d = ctrl.data;
  return (
    <Form>
      <div class="ac-row">
        <TextField field={d.first_name} placeholder="prènon" autoComplete="given-name" />
        <TextField field={d.last_name} placeholder="Siyati" autoComplete="family-name" />
      </div>
      <CountryPhoneFields picker={ctrl.picker} phone={d.phone} />
      <DateField value={d.dob.value} onOpen={() => void ctrl.openDatePicker()} />
      <TextField
        field={d.password}
        placeholder="Shwazi yon modpas ke ou pap bliye"
        kind="password"
        autoComplete="new-password"
      />
      <TextField field={d.referral_id} placeholder="Referral ID" />
      <SubmitButton
        label="Enskri"
        busy={ctrl.verifyPhoneNumberProgress.value}
        onPress={() => void ctrl.verifyPhoneNumber()}
      />
      <ForgetPasswordLink onOpen={() => ctx.platform.nav.go('forget-password')} />
    </Form>
  );
}
