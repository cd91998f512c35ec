/*
 * Draws the confirmation of a ticket before payment and the two outcomes after checkout. The three
 * pages share one table of lines and total, read from the `tickets` and `total_amount` signals of
 * whichever handler they get. Amounts pass through `formatAmount` in the table and in the
 * sentences around it, so a figure reads the same in both places.
 */
import { formatAmount } from '../../screens/lottery/amounts.js';
import type { ConfirmTktCtrl } from '../../screens/lottery/ConfirmTktCtrl.js';
import type { CheckoutFailedCtrl, CheckoutSuccessCtrl } from '../../screens/lottery/checkoutOutcome.js';
import { PlayReminderBox } from '../responsiblePlay/PlayReminderBox.js';
import { FooterButton, LinesTable, Loading, SubHeader } from './parts.js';

/**
 * Just the two signals the table reads, so the confirmation handler and both outcome handlers fit
 * by structure without a common base class.
 */
type WithLines = Pick<ConfirmTktCtrl, 'tickets' | 'total_amount'>;

/**
 * The heads, the rows and the closing row have two cells apiece and must stay in step, because
 * `LinesTable` does not check that their lengths agree.
 */
function TicketLines({
  ctrl,
  numberHead,
  totalLabel,
}: {
  ctrl: WithLines;
  numberHead: string;
  totalLabel: string;
}) {
  return (
    <LinesTable
      heads={[numberHead, 'Amount(Gourde)']}
      rows={ctrl.tickets.value.map((line) => [line.number, formatAmount(line.amount)])}
      last={[totalLabel, formatAmount(ctrl.total_amount.value)]}
    />
  );
}

/**
 * Loading replaces just the content area here; the footer button and the reminder box stay mounted
 * throughout. The largest win gets its sentence when the handler has a figure, and null leaves the
 * sentence out.
 */
export function ConfirmTicketPage({ ctrl }: { ctrl: ConfirmTktCtrl }) {
  return (
    <div class="lt-page">
      <div class="lt-content">
        {ctrl.loading.value ? (
          <Loading />
        ) : (
          <>
            <SubHeader>konfime tikè ou</SubHeader>
            <TicketLines ctrl={ctrl} numberHead="Number" totalLabel="Total(Gourde)" />
            {ctrl.largest_win.value !== null && (
              <p class="lt-largest-win">{`Pi gwo kòb tikè sa a ka genyen: ${formatAmount(ctrl.largest_win.value)} Goud`}</p>
            )}
          </>
        )}
      </div>
      <FooterButton label="kesye" busy={ctrl.checkOutProgress.value} onPress={() => void ctrl.checkout()} />
      <PlayReminderBox gate={ctrl.reminder} />
    </div>
  );
}

/**
 * The total comes from the handler and is not summed here. With lines of 10 and 2.5, both the
 * heading and the closing row show 12.5, without padded decimals.
 */
export function CheckoutSuccessPage({ ctrl }: { ctrl: CheckoutSuccessCtrl }) {
  if (ctrl.loading.value) return <Loading />;
  return (
    <div class="lt-page">
      <div class="lt-content">
        <h2 class="lt-outcome lt-outcome-success">
          {`Your ticket purchase of Gourde ${formatAmount(ctrl.total_amount.value)} was successfull.`}
        </h2>
        <SubHeader>Detay tikè a</SubHeader>
        <TicketLines ctrl={ctrl} numberHead="Number" totalLabel="Total(Gourde)" />
      </div>
      <FooterButton label="Back to home" onPress={() => ctrl.backToHome()} />
    </div>
  );
}

/**
 * Differs from the success page in its sentence, its status row and its table captions. Both lead
 * back through the handler's `backToHome`.
 */
export function CheckoutFailedPage({ ctrl }: { ctrl: CheckoutFailedCtrl }) {
  if (ctrl.loading.value) return <Loading />;
  return (
    <div class="lt-page">
      <div class="lt-content">
        <h2 class="lt-outcome lt-outcome-failed">
          {`Your payment of Gourde ${formatAmount(ctrl.total_amount.value)} had been unsuccessfull.`}
        </h2>
        <p class="lt-status-row">
          <span>Payment Status :</span> <strong class="lt-bad">Failed</strong>
        </p>
        <SubHeader>Detay tikè a</SubHeader>
        <TicketLines ctrl={ctrl} numberHead="Nimewo" totalLabel="Total" />
      </div>
      <FooterButton label="Back to home" onPress={() => ctrl.backToHome()} />
    </div>
  );
}
