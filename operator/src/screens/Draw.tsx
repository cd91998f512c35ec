/** One draw: its result and where it came from, its exposure against the caps, and the caps themselves. */
import { useState } from 'preact/hooks';
import { get } from '../api.js';
import { Loading, Notice, Section, Table, useLoaded } from '../components.js';
import { gourdeText, timeText } from '../format.js';
import type { Route } from '../route.js';
import { may } from '../session.js';
import { CapForm, type CapRow, CapsInForce } from './Caps.js';
import { resultText } from './Draws.js';
import type { DrawRow } from './drawTypes.js';
import { ResultForm } from './ResultForm.js';

/**
 * Money here is in centimes: the totals, `liability`, `cap` and `worstCase` all go through
 * `gourdeText`. `liability` and `cap` share that unit, so `usedText` can divide one by the other.
 * A `cap` of 0 stands for a closed bet, not for a missing limit.
 */
interface Exposure {
  paid: { tickets: number; centimes: number };
  unpaid: { tickets: number; centimes: number };
  largest: { bet: string; kind: string; liability: number; cap: number }[];
  worstCase: number;
}

/**
 * The answer for one draw. The list's `state`, `tickets` and `sales_centimes` are left out of the
 * type, so this screen judges from `drawn_at` whether a result exists. `pending` is null when no
 * entered result is waiting for a second operator.
 */
export interface DrawDetail {
  draw: Omit<DrawRow, 'state' | 'tickets' | 'sales_centimes'>;
  exposure: Exposure;
  caps: CapRow[];
  pending: { proposedBy: string; at: string } | null;
  resultConfirmations: number;
}

/**
 * Labels for `result_source`. A source with no entry here is shown as its raw value, so a new one
 * still appears, just without a translation.
 */
const SOURCES: Record<string, string> = {
  operator: 'operatè (operator)',
  random: 'o aza, sèvè a (random)',
};

/**
 * Share of the cap already taken, as text. For example, a liability of 4500 against a cap of 6000
 * gives 0.75 and reads "75 %". Nothing clamps the figure, so 7000 against 5000 reads "140 %", and
 * rounding makes 996 of 1000 read "100 %" a little before the cap is full.
 */
function usedText(liability: number, cap: number): string {
  // Tested before the division: with a cap of 0 the quotient would be NaN or Infinity, and that
  // would end up in the table.
  if (cap === 0) return 'Fèmen (closed)';
  return `${Math.round((liability / cap) * 100)} %`;
}

/**
 * `drawn_at` decides which half shows: while it is null there is the hint and, for those who may
 * publish, the form; afterwards there are the numbers, source and settlement. The settlement error
 * and the pending notice each depend on their own field, so they can appear in either half.
 */
function ResultSection({ detail, reload }: { detail: DrawDetail; reload: () => void }) {
  const { draw, pending } = detail;
  // The form goes once the result is fixed; what came of it stays.
  const [outcome, setOutcome] = useState<string>();
  return (
    <Section title="Rezilta (Result)">
      {draw.drawn_at === null ? (
        <p>Tiraj sa a poko gen rezilta.</p>
      ) : (
        <dl class="facts">
          <dt>Nimewo yo</dt>
          <dd class="balls">{resultText(draw)}</dd>
          <dt>Sous (Source)</dt>
          <dd>{SOURCES[draw.result_source ?? ''] ?? draw.result_source}</dd>
          <dt>Pibliye (Published)</dt>
          <dd>{timeText(draw.published_at)}</dd>
          <dt>Regleman (Settlement)</dt>
          <dd>
            {draw.settled_tickets} tikè regle, {draw.winning_tickets} genyen, {gourdeText(draw.paid_centimes)}{' '}
            peye
          </dd>
        </dl>
      )}
      {draw.settle_error && (
        <p class="notice error">
          Regleman an echwe {draw.settle_failures} fwa: {draw.settle_error}
        </p>
      )}
      {pending && (
        <p class="notice">
          {pending.proposedBy} te tape yon rezilta {timeText(pending.at)}: yon lòt operatè dwe tape l ankò pou
          konfime l.
        </p>
      )}
      <Notice done={outcome} />
      {draw.drawn_at === null && detail.resultConfirmations > 1 && (
        <p class="muted">De operatè dwe tape menm rezilta a anvan li pibliye (two operators).</p>
      )}
      {draw.drawn_at === null && may('publish') && (
        <ResultForm
          drawId={draw.id}
          onDone={(text) => {
            // The text is stored in this component because `reload` may bring back a `drawn_at`,
            // which removes the form and any state inside it.
            setOutcome(text);
            reload();
          }}
        />
      )}
    </Section>
  );
}

/**
 * Sums on top, then the bets in the order they arrive; nothing is sorted here. An empty `largest`
 * leaves the table with its "no liability" text.
 */
function ExposureSection({ exposure }: { exposure: Exposure }) {
  return (
    <Section title="Ekspozisyon (Exposure)">
      <dl class="facts">
        <dt>Tikè peye (Paid)</dt>
        <dd>
          {exposure.paid.tickets} · {gourdeText(exposure.paid.centimes)}
        </dd>
        <dt>Tikè poko peye (Unpaid)</dt>
        <dd>
          {exposure.unpaid.tickets} · {gourdeText(exposure.unpaid.centimes)}
        </dd>
        <dt>Pi move ka (Worst case)</dt>
        <dd>{gourdeText(exposure.worstCase)}</dd>
      </dl>
      <Table
        caption="Pi gwo responsablite yo kont plafon yo"
        head={[
          'Nimewo (Bet)',
          'Kalite (Kind)',
          'Responsablite (Liability)',
          'Plafon (Cap)',
          'Itilize (Used)',
        ]}
        empty="Tiraj sa a poko gen okenn responsablite."
        rows={exposure.largest.map((row) => [
          row.bet,
          row.kind,
          gourdeText(row.liability),
          gourdeText(row.cap),
          usedText(row.liability, row.cap),
        ])}
      />
    </Section>
  );
}

export function DrawScreen({ route }: { route: Route }) {
  // A route without an id gives the empty string, which is still requested as it stands.
  const id = route.params.get('id') ?? '';
  // The id comes from the address bar and goes into a path, so it is encoded: "a/b" becomes
  // "a%2Fb" and stays one segment. It is also the key of the load, which ties the loaded detail to
  // the draw in the route.
  const loaded = useLoaded(() => get<DrawDetail>(`/draws/${encodeURIComponent(id)}`), id);
  // Undefined until the first answer is in. The heading already shows the id from the route by
  // then, and the loading text is limited to this first wait, so a later reload does not put it
  // above content still on screen.
  const detail = loaded.value;
  return (
    <>
      <h1>
        Tiraj #{id} {detail?.draw.name}
      </h1>
      <Loading loading={loaded.loading && detail === undefined} error={loaded.error} />
      {detail && (
        <>
          <p class="muted">
            Tiraj la {timeText(detail.draw.draw_at)} · vant fèmen {timeText(detail.draw.sales_close_at)}
          </p>
          <ResultSection detail={detail} reload={loaded.reload} />
          <ExposureSection exposure={detail.exposure} />
          <Section title="Plafon (Caps)">
            <CapsInForce caps={detail.caps} onChange={loaded.reload} />
            {may('manage') && <CapForm drawId={detail.draw.id} onDone={loaded.reload} />}
          </Section>
        </>
      )}
    </>
  );
}
