/*
 * A form in which the player picks a kind of report and describes it. The handler holds both
 * values: each change is written to it at once and rendered back from it, so `reportIssue` needs
 * no arguments. Sending hangs on the button's click, while the form's own submit event is
 * cancelled to keep the browser from loading a new page.
 */
import { DEFAULT_REPORT_KIND } from '@kestrova/protocol';
import { REPORT_OPTIONS, type ReportProblemCtrl } from '../../screens/wallet/ReportProblemCtrl.js';
import { ScreenLoading } from '../lists/Spinner.js';
import './messages.css';

export function ReportProblemPage({ ctrl }: { ctrl: ReportProblemCtrl }) {
  if (ctrl.loading.value) return <ScreenLoading />;
  const busy = ctrl.reportProgress.value;
  // The default kind is displayed as the first option, yet the handler keeps the default itself
  // until a change event. Picking another option and then the first again stores that option's
  // text.
  const kind = ctrl.kind.value;
  return (
    <form class="lt-page" onSubmit={(e) => e.preventDefault()}>
      <div class="ms-band">
        <p>Ou gen yon pwoblèm? Ou gen yon sijesyon? Ekri nou</p>
        <p>
          <strong>Nou kontan pou'n ede w!!</strong>
        </p>
      </div>
      <div class="lt-content">
        <select
          class="field"
          aria-label="Kalite rapò"
          value={kind === DEFAULT_REPORT_KIND ? REPORT_OPTIONS[0] : kind}
          onChange={(e) => {
            ctrl.kind.value = e.currentTarget.value;
          }}
        >
          {REPORT_OPTIONS.map((option) => (
            <option key={option} value={option}>
              {option}
            </option>
          ))}
        </select>
        <textarea
          class="field ms-text"
          rows={6}
          placeholder="Pwoblèm/Sijesyon Deskripsyon"
          aria-label="Pwoblèm/Sijesyon Deskripsyon"
          value={ctrl.description.value}
          onInput={(e) => {
            ctrl.description.value = e.currentTarget.value;
          }}
        />
      </div>
      <div class="footer-bar">
        <button
          type="submit"
          class="lt-button lt-button-primary"
          aria-label="Rapòte"
          aria-busy={busy}
          disabled={busy}
          onClick={() => void ctrl.reportIssue()}
        >
          {busy ? <span class="ring" aria-hidden="true" /> : 'Rapòte'}
        </button>
      </div>
    </form>
  );
}
