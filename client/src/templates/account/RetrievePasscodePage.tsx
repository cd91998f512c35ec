/*
 * Asks for a birth date and has the controller check it. The footer button stays on screen even
 * while the spinner takes the form's place.
 */
import type { RetrievePasscodeCtrl } from '../../shell/RetrievePasscodeCtrl.js';
import { DateField, Loading, SubmitButton } from './fields.js';

export function RetrievePasscodePage({ ctrl }: { ctrl: RetrievePasscodeCtrl }) {
  // One flag both shows the dots and disables the button, so a second press can't start another
  // check.
  const busy = ctrl.verifyDOBProgress.value;
  return (
    <div class="ac-page">
      {ctrl.loading.value ? (
        <Loading />
      ) : (
        <div class="ac-form">
          <p class="ac-band">TANPRI ANRE DAT DE NESANS OU.</p>
          <DateField value={ctrl.dob.value} onOpen={() => void ctrl.openDatePicker()} />
        </div>
      )}
      <div class="footer-bar">
        <SubmitButton label="Kontinye" busy={busy} disabled={busy} onPress={() => void ctrl.verifyDOB()} />
      </div>
    </div>
  );
}
