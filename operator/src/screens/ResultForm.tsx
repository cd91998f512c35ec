/** A result is typed twice and shown back before it is sent: a slip of the finger pays the wrong players. */
import { useState } from 'preact/hooks';
import { post } from '../api.js';
import { Field, Notice, useSending } from '../components.js';
import { gourdeText } from '../format.js';

/**
 * The lots stay text in lot order, so a leading zero survives: "007" as a number would become 7.
 */
type Numbers = [string, string, string];

/**
 * `settlement` exists only on `published`, so the figures can be read only after the kind has been
 * checked.
 */
type Entered =
  | { kind: 'published'; settlement: { tickets: number; wins: number; paidCentimes: number } }
  | { kind: 'awaiting-confirmation' }
  | { kind: 'settling-elsewhere' };

const LOTS = ['1e lo (3 chif)', '2e lo (2 chif)', '3e lo (2 chif)'] as const;

/**
 * There is no default case: under strict null checks, a kind added to `Entered` without a case
 * here fails to compile instead of showing nothing.
 */
function outcomeText(entered: Entered): string {
  switch (entered.kind) {
    case 'published': {
      const { tickets, wins, paidCentimes } = entered.settlement;
      return `Rezilta a pibliye: ${tickets} tikè regle, ${wins} genyen, ${gourdeText(paidCentimes)} peye.`;
    }
    case 'awaiting-confirmation':
      return 'Rezilta a anrejistre: yon lòt operatè dwe tape l pou konfime l anvan li pibliye.';
    case 'settling-elsewhere':
      return 'Rezilta a fiks: sèvè a ap regle tiraj la kounye a.';
  }
}

/**
 * Keeps no state of its own; the form owns both entries. It is rendered twice on one page, so
 * `prefix` keeps the ids apart: `result-0` and `result-again-0` are the two boxes for the first
 * lot.
 */
function NumberFields({
  prefix,
  label,
  value,
  onChange,
}: {
  prefix: string;
  label: string;
  value: Numbers;
  onChange: (index: number, number: string) => void;
}) {
  return (
    <fieldset class="lots">
      <legend>{label}</legend>
      {LOTS.map((lot, index) => (
        <Field
          key={lot}
          id={`${prefix}-${index}`}
          label={lot}
          inputMode="numeric"
          maxLength={index === 0 ? 3 : 2}
          pattern={index === 0 ? '[0-9]{3}' : '[0-9]{2}'}
          value={value[index]}
          onInput={(event) => onChange(index, event.currentTarget.value.trim())}
          required
        />
      ))}
    </fieldset>
  );
}

export function ResultForm({ drawId, onDone }: { drawId: number; onDone: (outcome: string) => void }) {
  // Of the two entries this is the one that is sent; `second` serves only for the comparison in
  // `check`.
  const [first, setFirst] = useState<Numbers>(['', '', '']);
  const [second, setSecond] = useState<Numbers>(['', '', '']);
  // Switches between typing and confirming. Both entries stay in state meanwhile, so going back to
  // edit shows them still filled in.
  const [shown, setShown] = useState(false);
  // Binds a change handler to one of the two setters. Only the given position is replaced: index 1
  // with "45" turns ["123", "", ""] into ["123", "45", ""]. The cast restores the length of three,
  // which `map` loses.
  const typed = (set: typeof setFirst) => (index: number, number: string) =>
    set((before) => before.map((old, at) => (at === index ? number : old)) as Numbers);
  const [mismatch, setMismatch] = useState(false);
  // Submitting is offered only on the confirm step, which `check` opens once both entries agree,
  // so sending `first` alone is enough.
  const sending = useSending(
    () => post<Entered>(`/draws/${drawId}/result`, { numbers: first }),
    (entered) => {
      onDone(outcomeText(entered));
      return outcomeText(entered);
    },
  );
  // Without `preventDefault` the browser would submit the form itself and reload the page. The
  // entries are compared as text, lot by lot: 123 45 67 against 123 45 76 differs at the third, so
  // the mismatch notice appears and the form stays open.
  const check = (event: Event) => {
    event.preventDefault();
    const same = first.every((number, index) => number === second[index]);
    setMismatch(!same);
    setShown(same);
  };
  // Has to come before the `shown` test: `shown` is still true after sending, and the publish
  // button would otherwise remain on screen.
  if (sending.done) return <Notice done={sending.done} />;
  if (shown) {
    return (
      <div class="confirm">
        <p>
          Ou pral voye rezilta sa a pou tiraj #{drawId}: <strong class="balls">{first.join(' ')}</strong>
        </p>
        <Notice error={sending.error} />
        <div class="actions">
          <button type="button" onClick={sending.submit} disabled={sending.busy}>
            Pibliye rezilta a (Publish)
          </button>
          <button type="button" class="secondary" onClick={() => setShown(false)} disabled={sending.busy}>
            Korije (Edit)
          </button>
        </div>
      </div>
    );
  }
  return (
    <form onSubmit={check}>
      <h3>Antre rezilta a (Enter the result)</h3>
      <NumberFields prefix="result" label="Rezilta a" value={first} onChange={typed(setFirst)} />
      <NumberFields
        prefix="result-again"
        label="Tape rezilta a ankò (Type it again)"
        value={second}
        onChange={typed(setSecond)}
      />
      <Notice error={mismatch ? 'De rezilta ou tape yo pa menm. Tcheke yo ankò.' : undefined} />
      <button type="submit">Kontinye (Continue)</button>
    </form>
  );
}
