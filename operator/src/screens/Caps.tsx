/** The caps in force on a draw, and the manager's form to change one. */
import { useState } from 'preact/hooks';
import { post } from '../api.js';
import { Field, Notice, Table, useSending } from '../components.js';
import { gourdeText } from '../format.js';
import { may } from '../session.js';

/**
 * A `draw_id` of 0 marks a cap that holds for all draws.
 */
export interface CapRow {
  draw_id: number;
  target: string;
  cap_centimes: number;
}

/**
 * Null on either side means no cap of its own was set, so the default applies; 0 is a real cap
 * that closes the number or kind.
 */
interface CapChange {
  before: number | null;
  after: number | null;
}

/**
 * Null and 0 must stay apart: null gives the default text, 0 the closed text, and 5000 centimes
 * show as 50 Gourde.
 */
const capText = (centimes: number | null) =>
  centimes === null
    ? 'plafon ki aplike a (default)'
    : centimes === 0
      ? 'fèmen (closed)'
      : gourdeText(centimes);

/**
 * Built from the server's answer, not from the form. Closing a number that had no cap of its own
 * reads as a change from the default to closed.
 */
const changedText = (change: CapChange) =>
  `Plafon an chanje: ${capText(change.before)} → ${capText(change.after)}.`;

/**
 * An amount of null removes the cap. The row's 0 for all draws is turned into null, the same form
 * `CapForm` sends. Each button has its own sending state, so removing one cap does not disable the
 * others.
 */
function RemoveCap({ cap, onDone }: { cap: CapRow; onDone: () => void }) {
  const sending = useSending(
    () =>
      post<CapChange>('/caps', {
        target: cap.target,
        amount: null,
        drawId: cap.draw_id === 0 ? null : cap.draw_id,
      }),
    (change) => {
      // Runs only once the server has accepted the removal, so the owner of the list can refresh
      // it.
      onDone();
      return changedText(change);
    },
  );
  return (
    <button type="button" class="secondary small" onClick={sending.submit} disabled={sending.busy}>
      Retire {cap.target} (Remove)
    </button>
  );
}

/**
 * Operators who may not manage get an empty cell instead of the remove button. `Number()` makes
 * sure `capText` compares a number, since its strict test for 0 would miss the text "0".
 */
export function CapsInForce({ caps, onChange }: { caps: readonly CapRow[]; onChange: () => void }) {
  return (
    <Table
      caption="Plafon ki an fòs sou tiraj sa a"
      head={['Nimewo oswa kalite', 'Pou (For)', 'Plafon (Cap)', '']}
      empty="Pa gen plafon apa: se plafon chak kalite ki aplike."
      rows={caps.map((cap) => [
        cap.target,
        cap.draw_id === 0 ? 'Tout tiraj (all draws)' : `Tiraj #${cap.draw_id}`,
        capText(Number(cap.cap_centimes)),
        may('manage') ? <RemoveCap cap={cap} onDone={onChange} key="remove" /> : '',
      ])}
    />
  );
}

/**
 * The amount goes to the server as typed, in Gourde, while the answer comes back in centimes.
 */
export function CapForm({ drawId, onDone }: { drawId: number; onDone: () => void }) {
  const [target, setTarget] = useState('');
  const [amount, setAmount] = useState('');
  // Starts ticked, so a cap reaches all draws only when the operator unticks the box, which sends
  // a `drawId` of null.
  const [thisDraw, setThisDraw] = useState(true);
  const sending = useSending(
    () => post<CapChange>('/caps', { target, amount, drawId: thisDraw ? drawId : null }),
    (change) => {
      // Tells the owner before the notice appears. The fields keep their text, so a similar cap
      // can be set next.
      onDone();
      return changedText(change);
    },
  );
  return (
    <form onSubmit={sending.submit}>
      <h3>Chanje yon plafon (Set a cap)</h3>
      <Field
        id="cap-target"
        label="Nimewo oswa kalite (Number or kind)"
        hint="45, 12x34, 123... oswa borlette, loto3, marriage, loto4, loto5."
        value={target}
        onInput={(event) => setTarget(event.currentTarget.value)}
        required
      />
      <Field
        id="cap-amount"
        label="Plafon an Goud (Cap, Gourde of liability)"
        hint="Sa tiraj la ka dwe sou li pi plis; 0 fèmen nimewo a."
        inputMode="decimal"
        value={amount}
        onInput={(event) => setAmount(event.currentTarget.value)}
        required
      />
      <div class="check">
        <input
          id="cap-this-draw"
          type="checkbox"
          checked={thisDraw}
          onChange={(event) => setThisDraw(event.currentTarget.checked)}
        />
        <label for="cap-this-draw">Pou tiraj #{drawId} sèlman (this draw only)</label>
      </div>
      <Notice error={sending.error} done={sending.done} />
      <button type="submit" disabled={sending.busy}>
        Mete plafon an
      </button>
    </form>
  );
}
