/*
 * The screens of a credit transfer: form, confirmation, success and failure. The form works on its
 * handler's own fields, while the other three take the receiver and amount from the shared state
 * through `receiverOf`, so `receiver_details` has to be filled before they open. Those three also
 * share one handler type, whose `processTransfer` serves both the first attempt and a retry. Each
 * page shows just the loading view until its handler has finished loading.
 */
import { formatAmount } from '../../screens/lottery/amounts.js';
import type { ConfirmTransferCtrl } from '../../screens/wallet/ConfirmTransferCtrl.js';
import type { TransferCreditCtrl } from '../../screens/wallet/TransferCreditCtrl.js';
import type { AppContext } from '../../shell/context.js';
import { CountryPhoneFields, TextField } from '../account/fields.js';
import { FooterButton, Loading, Spinner } from '../lottery/parts.js';
import type { PageMap } from '../page.js';
import './money.css';

/**
 * Keeps the words "null" and "undefined" out of the texts built from receiver fields that may be
 * absent.
 */
const shown = (value: unknown) => (value == null ? '' : String(value));

/**
 * `busy` swaps the label for a spinner and sets `aria-busy`, but pressing is blocked by `disabled`
 * alone. The transfer form therefore passes its progress flag to both.
 */
function ActionButton({
  label,
  busy,
  outline = false,
  disabled = false,
  onPress,
}: {
  label: string;
  busy: boolean;
  outline?: boolean;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <button
      type="button"
      class={outline ? 'lt-button lt-button-outline' : 'lt-button lt-button-primary'}
      aria-busy={busy}
      disabled={disabled}
      onClick={onPress}
    >
      {busy ? <Spinner label={label} /> : label}
    </button>
  );
}

/**
 * Reads the shared state anew at each call, so a page shows the receiver as it stands at that
 * render. Missing fields become empty texts, but the name keeps its joining space: "Jan" without a
 * last name gives "Jan ", and no receiver at all gives a single space. The amount skips `shown`,
 * so `formatAmount` also gets undefined when there is no receiver.
 */
function receiverOf(ctx: AppContext) {
  const receiver = ctx.state.receiver_details.value;
  return {
    loginId: shown(receiver?.login_id),
    name: `${shown(receiver?.first_name)} ${shown(receiver?.last_name)}`,
    phone: shown(receiver?.phone),
    amount: formatAmount(receiver?.amount_to_transfer),
  };
}

/**
 * An error is shown above the fields instead of replacing them, so the player can correct the
 * entries and press again. The picker, phone and amount are handed whole to the inputs, and
 * `proceedTransfer` is called without arguments.
 */
export function TransferCreditPage({ ctrl }: { ctrl: TransferCreditCtrl }) {
  if (ctrl.loading.value) return <Loading />;
  const busy = ctrl.proceedTransferProgress.value;
  return (
    <div class="lt-page">
      <form class="lt-content wl-form" onSubmit={(e) => e.preventDefault()}>
        <p class="wl-band">
          {"Fè transfè pou zanmi ak fanmi'wimedyatman "}
          <strong>GRATIS TI Cheri!!</strong>
        </p>
        {ctrl.error.value ? (
          <p class="wl-error" role="alert">
            {ctrl.error_message.value}
          </p>
        ) : null}
        <CountryPhoneFields picker={ctrl.picker} phone={ctrl.phone} placeholder="Mete Telefòn mou'n nan" />
        <TextField field={ctrl.amount} placeholder="konbyen lajan wap voye" />
      </form>
      <div class="footer-bar">
        <ActionButton
          label="Kontinye"
          busy={busy}
          disabled={busy}
          onPress={() => void ctrl.proceedTransfer()}
        />
      </div>
    </div>
  );
}

/**
 * The receiver and amount on display come from the shared state, not from the handler, and
 * `processTransfer` is given neither. Whatever changes one side has to keep the other in step, or
 * the player confirms something other than what is sent.
 */
export function ConfirmTransferPage({ ctrl, ctx }: { ctrl: ConfirmTransferCtrl; ctx: AppContext }) {
  if (ctrl.loading.value) return <Loading />;
  const receiver = receiverOf(ctx);
  return (
    <div class="lt-page">
      <div class="lt-content">
        <p class="wl-band">Confirm user and amount and tap "Transfer".</p>
        <dl class="card wl-receiver">
          <div>
            <dt>Login ID: </dt>
            <dd>{receiver.loginId}</dd>
          </div>
          <div>
            <dt>Name: </dt>
            <dd>{receiver.name}</dd>
          </div>
          <div>
            <dt>Phone: </dt>
            <dd>{receiver.phone}</dd>
          </div>
        </dl>
        <p class="wl-band">Amount to transfer(Gourde)</p>
        <p class="wl-amount wl-centred">{receiver.amount}</p>
      </div>
      <FooterButton
        label="Transfer Now"
        busy={ctrl.transferProgress.value}
        onPress={() => void ctrl.processTransfer()}
      />
    </div>
  );
}

/**
 * `strong` is meant for a bad outcome: besides bold type it gives the value the `lt-bad` class, so
 * the success page leaves it off.
 */
function StatusRow({ label, value, strong = false }: { label: string; value: string; strong?: boolean }) {
  return (
    <div class="wl-status-row">
      <dt>{strong ? <strong>{label}</strong> : label}</dt>
      <dd>{strong ? <strong class="lt-bad">{value}</strong> : value}</dd>
    </div>
  );
}

/**
 * "Success" is fixed text and no result is checked here, so this page may be opened only after the
 * transfer has gone through.
 */
export function TransferSuccessPage({ ctrl, ctx }: { ctrl: ConfirmTransferCtrl; ctx: AppContext }) {
  if (ctrl.loading.value) return <Loading />;
  const receiver = receiverOf(ctx);
  return (
    <div class="lt-page">
      <div class="lt-content">
        <h2 class="lt-outcome lt-outcome-success">
          {`Gourde ${receiver.amount} has been transferred successfully.`}
        </h2>
        <dl class="card wl-status">
          <StatusRow label="Transfer Status :" value="Success" />
          <StatusRow label="Receiver Name :" value={receiver.name} />
          <StatusRow label="Amount Transferred :" value={receiver.amount} />
        </dl>
      </div>
      <FooterButton label="Back to home" onPress={() => ctrl.backToHome()} />
    </div>
  );
}

export function TransferFailurePage({ ctrl, ctx }: { ctrl: ConfirmTransferCtrl; ctx: AppContext }) {
  if (ctrl.loading.value) return <Loading />;
  const receiver = receiverOf(ctx);
  const busy = ctrl.transferProgress.value;
  // The reason for the refusal is optional: null or an empty text leaves out the paragraph, and
  // the fixed failure heading and status remain.
  const refusal = ctx.state.transferRefusal.value;
  return (
    <div class="lt-page">
      <div class="lt-content">
        <h2 class="lt-outcome lt-outcome-failed">
          {`Your transfer of Gourde ${receiver.amount} was unsuccessfull.`}
        </h2>
        <dl class="card wl-status">
          <StatusRow label="Transfer Status :" value="Failed" strong />
        </dl>
        {refusal ? <p class="wl-error">{refusal}</p> : null}
        <ActionButton label="Retry" busy={busy} outline onPress={() => void ctrl.processTransfer()} />
      </div>
      <FooterButton label="Back to home" onPress={() => ctrl.backToHome()} />
    </div>
  );
}

/**
 * The keys are the names by which a page is looked up, so renaming one means changing the routes
 * that use it.
 */
export const transferPages: PageMap = {
  'transfer-credit': TransferCreditPage,
  'confirm-transfer': ConfirmTransferPage,
  'transfer-success': TransferSuccessPage,
  'transfer-failure': TransferFailurePage,
};
