/*
 * Shows the player's available balance and transactions, with a footer button that leads to the
 * transfer form. The handler's fields are read in a fixed order: loading hides both sections, then
 * an error puts the handler's message in their place, and the balance and list appear when neither
 * is set. The button stands outside that choice, so it stays on screen in all three cases.
 */
import type { MyAccountCtrl } from '../../screens/wallet/MyAccountCtrl.js';
import type { AppContext } from '../../shell/context.js';
import { FooterButton, Loading, MessageView } from '../lottery/parts.js';
import './money.css';

/**
 * Null and undefined become an empty text, but 0 keeps its digit: a balance of 0 reads "Gourde 0",
 * a missing one "Gourde " with nothing after it.
 */
const shown = (value: unknown) => (value == null ? '' : String(value));

function Transactions({ ctrl }: { ctrl: MyAccountCtrl }) {
  const list = ctrl.transaction_list.value;
  if (list.length === 0) return <p class="wl-empty">You have no recent recent transactions.</p>;
  return (
    <ul class="wl-transactions">
      {list.map((row, index) => (
        <li key={index} class="card wl-transaction">
          <span class="wl-half">
            {'Kalite tranzaksyon: '}
            <strong>{shown(row.transaction_type)}</strong>
          </span>
          <span class="wl-half">
            {'Kantite: '}
            <strong>{shown(row.transaction_amount)}</strong>
          </span>
          <span class="wl-summary">{shown(row.transaction_summary)}</span>
        </li>
      ))}
    </ul>
  );
}

export function AccountPage({ ctrl, ctx }: { ctrl: MyAccountCtrl; ctx: AppContext }) {
  return (
    <div class="lt-page">
      <div class="lt-content">
        {ctrl.loading.value ? (
          <Loading />
        ) : ctrl.error.value ? (
          <MessageView text={ctrl.message.value} />
        ) : (
          <>
            <section class="card wl-balance" aria-labelledby="wl-balance-title">
              <h2 id="wl-balance-title">Balans Disponib</h2>
              <p class="wl-amount">{`Gourde ${shown(ctrl.account_details.value?.available_balance)}`}</p>
            </section>
            <h2 class="lt-subheader">Tranzaksyon yo</h2>
            <Transactions ctrl={ctrl} />
          </>
        )}
      </div>
      <FooterButton label="Fè transfè a" onPress={() => ctx.platform.nav.go('app.transfer-credit')} />
    </div>
  );
}
