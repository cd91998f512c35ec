/** The record of operator actions, newest first, filtered on the server by operator and kind. */
import { useState } from 'preact/hooks';
import { get, query } from '../api.js';
import { Loading, Pager, Section, Table, usePages } from '../components.js';
import { timeText } from '../format.js';
import { go, type Route } from '../route.js';

/**
 * `id` doubles as the cursor for the next page. `before` and `after` have no fixed shape here and
 * are only printed.
 */
interface RecordedAction {
  id: number;
  at: string;
  operator: string;
  via: string;
  kind: string;
  subject: string;
  summary: string;
  before: unknown;
  after: unknown;
}

/**
 * Must equal the number of rows the server sends per page. The request does not carry it, and
 * `usePages` takes a shorter page as the last one.
 */
const PAGE = 50;
/**
 * Sent to the server exactly as written, so each must match a recorded kind, spaces included.
 */
const KINDS = [
  'credit',
  'publish',
  'propose',
  'mismatch',
  'cap',
  'block',
  'unblock',
  'end-break',
  'message',
  'reply',
  'refunded',
  'operator add',
  'operator disable',
  'operator reset',
  'operator password',
];

/**
 * Null shows as a dash and everything else as JSON, so a plain text appears in quotes.
 */
const valueText = (value: unknown) => (value === null ? '—' : JSON.stringify(value));

export function ActionsScreen({ route }: { route: Route }) {
  // The filter in force comes from the address, so a reload or a shared link keeps it. The two
  // states below hold only what is being typed or chosen, and take their first value from the
  // address.
  const operator = route.params.get('operator') ?? '';
  const kind = route.params.get('kind') ?? '';
  const [typedOperator, setTypedOperator] = useState(operator);
  const [chosenKind, setChosenKind] = useState(kind);
  // The first page has no `after`, so `query` leaves `before` out. After a last row with id 951
  // the next request asks for `before=951`. Both filters are in the key, so changing either starts
  // the list again.
  const pages = usePages<RecordedAction>(
    async (after) =>
      (await get<{ actions: RecordedAction[] }>(`/actions${query({ operator, kind, before: after?.id })}`))
        .actions,
    `${operator}:${kind}`,
    PAGE,
  );
  return (
    <>
      <h1>Aksyon operatè yo (Operator actions)</h1>
      <form
        class="card filters"
        onSubmit={(event) => {
          event.preventDefault();
          // Submitting only changes the address; the new route then changes the key and reloads
          // the list. Empty fields come back as empty strings, which `query` drops, so they mean
          // no filter.
          go('/actions', { operator: typedOperator.trim(), kind: chosenKind });
        }}
      >
        <div class="field">
          <label for="actions-operator">Operatè (Operator)</label>
          <input
            id="actions-operator"
            value={typedOperator}
            onInput={(event) => setTypedOperator(event.currentTarget.value)}
          />
        </div>
        <div class="field">
          <label for="actions-kind">Kalite (Kind)</label>
          <select
            id="actions-kind"
            value={chosenKind}
            onChange={(event) => setChosenKind(event.currentTarget.value)}
          >
            <option value="">Tout (all)</option>
            {KINDS.map((name) => (
              <option key={name} value={name}>
                {name}
              </option>
            ))}
          </select>
        </div>
        <button type="submit">Filtre (Filter)</button>
      </form>
      <Section title="Anrejistreman (Record)">
        <Table
          caption="Aksyon operatè yo"
          head={[
            'Lè (When)',
            'Operatè (Who)',
            'Kalite (Kind)',
            'Sa ki fèt (What)',
            'Anvan (Before)',
            'Apre (After)',
          ]}
          empty="Pa gen aksyon pou filt sa a."
          rows={pages.rows.map((action) => [
            timeText(action.at),
            `${action.operator} (${action.via})`,
            action.kind,
            action.summary,
            <code key="before">{valueText(action.before)}</code>,
            <code key="after">{valueText(action.after)}</code>,
          ])}
        />
        <Loading loading={pages.loading} error={pages.error} />
        <Pager {...pages} />
      </Section>
    </>
  );
}
