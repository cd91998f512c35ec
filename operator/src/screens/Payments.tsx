/** Payments the payment service took: those owed back, and the manager's mark once one is refunded. */
import { useState } from 'preact/hooks';
import { get, post, query } from '../api.js';
import { Field, Loading, Notice, Pager, Section, Table, usePages, useSending } from '../components.js';
import { amountText, timeText } from '../format.js';
import { go, type Route } from '../route.js';
import { may } from '../session.js';

/**
 * One payment as the server reports it. Several columns of the table fold two fields into one, so
 * the null cases below decide what is shown.
 */
interface Payment {
  id: number;
  transaction_id: string;
  ticket_id: number;
  phone: string;
  verdict: string;
  reason: string | null;
  /**
   * Null shows a dash. The test is for null and not for a falsy value, so an amount of 0 is still
   * printed as an amount.
   */
  usd_cents: number | null;
  paid_currency: string | null;
  recorded_at: string;
  /**
   * Null until the payment is marked as refunded. Once set, it replaces `recorded_at` in the time
   * column.
   */
  refunded_at: string | null;
  /**
   * Takes the place of `reason` in the shared column as soon as it is not null; with neither, the
   * cell is empty.
   */
  refund_note: string | null;
}

/** As many as the server sends in one page. */
const PAGE = 500;

/**
 * Marks a payment as refunded by its transaction id, typed by hand and not picked from a row, so
 * the payment need not be on the page in view. It records a refund by sending the id and a note;
 * no amount is sent.
 */
function RefundedForm({ onDone }: { onDone: () => void }) {
  const [transactionId, setTransactionId] = useState('');
  const [note, setNote] = useState('');
  const sending = useSending(
    () => post('/payments/refunded', { transactionId, note }),
    () => {
      // Reloads the list, so the refund time and note appear in it and a payment that is no longer
      // owed can drop out of the filtered view.
      onDone();
      return 'Peman an make remèt; jwè a resevwa yon mesaj.';
    },
  );
  return (
    <Section title="Make yon peman remèt (Mark refunded)">
      <form onSubmit={sending.submit}>
        <Field
          id="refund-transaction"
          label="Nimewo tranzaksyon an (Transaction id)"
          value={transactionId}
          onInput={(event) => setTransactionId(event.currentTarget.value)}
          required
        />
        <Field
          id="refund-note"
          label="Nòt (Note)"
          value={note}
          onInput={(event) => setNote(event.currentTarget.value)}
          required
        />
        <Notice error={sending.error} done={sending.done} />
        <button type="submit" disabled={sending.busy}>
          Make remèt (Refunded)
        </button>
      </form>
    </Section>
  );
}

export function PaymentsScreen({ route }: { route: Route }) {
  // The filter lives in the address and not in component state: the checkbox navigates, and the
  // new route sets `owed`. A filtered list can therefore be bookmarked. Exactly "1" turns it on;
  // "true" or a missing value leaves it off.
  const owed = route.params.get('owed') === '1';
  // Pages go back by payment id, starting from the row handed in as `after`. The filter is part of
  // the key, because rows and cursor of one list must not carry over into the other: the key is
  // "true" or "false".
  const pages = usePages<Payment>(
    async (after) =>
      (
        await get<{ payments: Payment[] }>(
          `/payments${query({ owed: owed ? 1 : undefined, before: after?.id })}`,
        )
      ).payments,
    String(owed),
    PAGE,
  );
  // The form is offered to those who may manage, while the list itself is shown without that
  // check.
  return (
    <>
      <h1>Peman (Payments)</h1>
      <div class="check card">
        <input
          id="payments-owed"
          type="checkbox"
          checked={owed}
          onChange={(event) => go('/payments', event.currentTarget.checked ? { owed: 1 } : {})}
        />
        <label for="payments-owed">Sa nou dwe remèt sèlman (owed back only)</label>
      </div>
      {may('manage') && <RefundedForm onDone={pages.reload} />}
      <Section title="Peman yo">
        <Table
          caption="Peman sèvis peman an"
          head={['Tranzaksyon', 'Tikè', 'Jwè', 'Montan', 'Eta (Verdict)', 'Rezon / nòt', 'Lè']}
          empty="Pa gen peman."
          rows={pages.rows.map((payment) => [
            payment.transaction_id,
            `TKT-${payment.ticket_id}`,
            payment.phone,
            payment.usd_cents === null
              ? '—'
              : `${amountText(Number(payment.usd_cents))} ${payment.paid_currency ?? ''}`,
            payment.verdict,
            payment.refund_note ?? payment.reason ?? '',
            timeText(payment.refunded_at ?? payment.recorded_at),
          ])}
        />
        <Loading loading={pages.loading} error={pages.error} />
        <Pager {...pages} />
      </Section>
    </>
  );
}
