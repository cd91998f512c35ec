/** What a cashier and a manager change on a player: cash-in at a branch, and blocking. */
import { useState } from 'preact/hooks';
import { post } from '../api.js';
import { Field, Notice, Section, useSending } from '../components.js';
import { gourdeText } from '../format.js';
import type { PlayerAccount } from './Player.js';

/**
 * Credits cash handed in at a branch. The amount is sent as the text typed, in gourdes, with no
 * conversion to centimes here; the balance in the answer is in centimes, as `gourdeText` expects.
 */
export function CreditForm({ phone, onDone }: { phone: string; onDone: () => void }) {
  const [amount, setAmount] = useState('');
  const [receipt, setReceipt] = useState('');
  const sending = useSending(
    () => post<{ balance: number }>('/player/credit', { phone, amount, receipt }),
    ({ balance }) => {
      // Both fields are emptied after a success, so a second press cannot resend the same deposit.
      // This callback handles successful answers, so a failed request leaves the entries in place
      // to be corrected.
      setAmount('');
      setReceipt('');
      // Refreshes the account and both lists around this form.
      onDone();
      // Uses the balance from this answer, so the message does not have to wait for the reload.
      return `Kredi a antre. Nouvo balans: ${gourdeText(balance)}.`;
    },
  );
  return (
    <Section title="Depo lajan kach (Cash-in)">
      <form onSubmit={sending.submit}>
        <Field
          id="credit-amount"
          label="Montan an Goud (Amount)"
          inputMode="decimal"
          value={amount}
          onInput={(event) => setAmount(event.currentTarget.value)}
          required
        />
        <Field
          id="credit-receipt"
          label="Nimewo resi a (Receipt id)"
          hint="Menm resi a pa ka antre de fwa."
          value={receipt}
          onInput={(event) => setReceipt(event.currentTarget.value)}
          required
        />
        <Notice error={sending.error} done={sending.done} />
        <button type="submit" disabled={sending.busy}>
          Kredite jwè a (Credit)
        </button>
      </form>
    </Section>
  );
}

/**
 * One form for both directions: the current status decides the title, the button, the request and
 * the message. Since it sends the opposite of what the page shows, the page must be refreshed
 * after each change.
 */
export function StatusForm({ player, onDone }: { player: PlayerAccount; onDone: () => void }) {
  // Anything but 'blocked' counts as active. A blocked player is sent status 'active', and any
  // other is sent 'blocked'.
  const blocked = player.status === 'blocked';
  // Needed for a block and optional for lifting one, as the field's `required` follows `blocked`.
  const [reason, setReason] = useState('');
  const sending = useSending(
    () => post('/player/status', { phone: player.phone, status: blocked ? 'active' : 'blocked', reason }),
    () => {
      setReason('');
      onDone();
      // `blocked` is still the status from before the change here, because the reload started by
      // `onDone` cannot alter this closure. True therefore means the player has just been
      // unblocked.
      return blocked ? 'Jwè a ka jwe ankò.' : 'Jwè a bloke: sesyon li yo fini.';
    },
  );
  return (
    <Section title={blocked ? 'Debloke jwè a (Unblock)' : 'Bloke jwè a (Block)'}>
      <form onSubmit={sending.submit}>
        <Field
          id="status-reason"
          label="Poukisa (Reason)"
          value={reason}
          onInput={(event) => setReason(event.currentTarget.value)}
          required={!blocked}
        />
        <Notice error={sending.error} done={sending.done} />
        <button type="submit" class={blocked ? undefined : 'danger'} disabled={sending.busy}>
          {blocked ? 'Debloke (Unblock)' : 'Bloke (Block)'}
        </button>
      </form>
    </Section>
  );
}
