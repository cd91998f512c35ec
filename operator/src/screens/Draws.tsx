/*
 * Lists the draws page by page, each row linking to its own screen, and holds the wording for a
 * draw's state and result. Rows come from the server through `usePages`, which is handed the
 * cursor logic and a page size. State and result pass through two small pure functions, and
 * `resultText` also serves the single-draw screen, so a change to it shows in both places.
 */
import { get, query } from '../api.js';
import { Loading, Pager, Section, Table, usePages } from '../components.js';
import { gourdeText, timeText } from '../format.js';
import { href } from '../route.js';
import type { DrawRow } from './drawTypes.js';

/**
 * Page size handed to `usePages`; the request itself does not carry it, so it has to agree with
 * what the server sends.
 */
const PAGE = 20;

export const STATE_NAMES: Record<string, string> = {
  published: 'Pibliye (published)',
  'drawn, settling': 'Ap regle (settling)',
  'on sale': 'Ap vann (on sale)',
  'sales closed': 'Vant fèmen (sales closed)',
};

/**
 * A state missing from the table is presented as a settlement error with its raw name. A new
 * ordinary state must therefore be added to `STATE_NAMES`, or it will read as a failure.
 */
export function stateName(state: string): string {
  return STATE_NAMES[state] ?? `Erè regleman (${state})`;
}

/**
 * `number_1` alone is tested, so the three numbers must be set together: 12, 34 and 56 give "12 34
 * 56", while a null in second place would print as "null".
 */
export function resultText(draw: Pick<DrawRow, 'number_1' | 'number_2' | 'number_3'>): string {
  return draw.number_1 === null ? '—' : `${draw.number_1} ${draw.number_2} ${draw.number_3}`;
}

export function DrawsScreen() {
  // The cursor is the `draw_at` of the row handed in as `after`; with no such row, `before` is
  // undefined.
  const pages = usePages<DrawRow>(
    async (after) => (await get<{ draws: DrawRow[] }>(`/draws${query({ before: after?.draw_at })}`)).draws,
    'draws',
    PAGE,
  );
  return (
    <>
      <h1>Tiraj yo (Draws)</h1>
      <Section title="Tiraj jodi a ak anvan (Today and before)">
        <Table
          caption="Tiraj yo"
          head={[
            'Tiraj (Draw)',
            'Lè (Time)',
            'Eta (State)',
            'Tikè',
            'Vant (Sales)',
            'Rezilta',
            'Regleman (Settlement)',
          ]}
          empty="Pa gen tiraj ankò."
          rows={pages.rows.map((draw) => [
            <a href={href('/draw', { id: draw.id })} key="draw">
              #{draw.id} {draw.name}
            </a>,
            timeText(draw.draw_at),
            <span class={draw.settle_failures > 0 ? 'error-text' : undefined} key="state">
              {stateName(draw.state)}
              {draw.settle_error ? ` — ${draw.settle_error}` : ''}
            </span>,
            draw.tickets,
            gourdeText(draw.sales_centimes),
            resultText(draw),
            `${draw.settled_tickets} / ${draw.tickets}, ${draw.winning_tickets} genyen, ${gourdeText(draw.paid_centimes)}`,
          ])}
        />
        <Loading loading={pages.loading} error={pages.error} />
        <Pager {...pages} />
      </Section>
    </>
  );
}
