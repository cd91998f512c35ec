/*
 * Draws the ticket entry form: one row per line with a number, an amount and, when known, the
 * possible winnings. Typing goes to the controller through setNumber and setAmount, and the page
 * redraws from the controller's signals. Rows are addressed by line.key and not by position, so
 * removing a middle row leaves edits to the others on the right line. The footer button hands the
 * whole entry over with processTicket.
 */
import { formatAmount } from '../../screens/lottery/amounts.js';
import type { BuyTktCtrl } from '../../screens/lottery/BuyTktCtrl.js';
import { FooterButton, Loading } from './parts.js';

export function BuyTicketPage({ ctrl }: { ctrl: BuyTktCtrl }) {
  if (ctrl.loading.value) return <Loading />;
  // Reading the signal here subscribes the page, so lines added or removed through the buttons
  // below redraw the list.
  const lines = ctrl.lines.value;
  return (
    <div class="lt-page">
      <div class="lt-content">
        {ctrl.error.value && (
          <div class="lt-errors" role="alert">
            {ctrl.messages.value.map((text) => (
              <p key={text}>{text}</p>
            ))}
          </div>
        )}
        <ol class="lt-entry">
          {lines.map((line, index) => {
            // Only the last row has "+"; the rows before it have "−". With three lines, rows 1 and
            // 2 can be removed and row 3 adds a fourth. A single line is also the last, so the
            // page offers no way to remove it.
            const isLast = index === lines.length - 1;
            // Counts from 1, so that labels such as "Amount 2" match the numbering of the ordered
            // list.
            const n = index + 1;
            // null means there is nothing to show for this line, and the winnings text is left
            // out. Otherwise there may be several amounts, which are formatted one by one and
            // joined with " / ".
            const wins = ctrl.potentialWin(line);
            // Fields are left uncontrolled and keyed by line, so typing is never rewritten
            // and a reset of the lines shows fresh, empty fields.
            return (
              <li key={line.key} class="lt-entry-line">
                <input
                  type="text"
                  class="lt-field"
                  placeholder="nimewo"
                  aria-label={`nimewo ${n}`}
                  autocomplete="off"
                  defaultValue={line.number}
                  onInput={(e) => ctrl.setNumber(line.key, e.currentTarget.value)}
                />
                <input
                  type="text"
                  inputMode="decimal"
                  class="lt-field"
                  placeholder="Amount"
                  aria-label={`Amount ${n}`}
                  autocomplete="off"
                  defaultValue={formatAmount(line.amount)}
                  onInput={(e) => ctrl.setAmount(line.key, e.currentTarget.value)}
                />
                {isLast ? (
                  <button type="button" class="lt-icon-button" aria-label="+" onClick={() => ctrl.addInput()}>
                    +
                  </button>
                ) : (
                  <button
                    type="button"
                    class="lt-icon-button"
                    aria-label={`− ${n}`}
                    onClick={() => ctrl.removeInput(line.key)}
                  >
                    −
                  </button>
                )}
                {wins !== null && (
                  <p class="lt-line-win">{`Si l genyen: ${wins.map(formatAmount).join(' / ')} Goud`}</p>
                )}
              </li>
            );
          })}
        </ol>
      </div>
      <FooterButton
        label="kontinye nan kesye"
        busy={ctrl.processTicketProgress.value}
        onPress={() => ctrl.processTicket()}
      />
    </div>
  );
}
