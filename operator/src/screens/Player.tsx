/** A player found by phone: the account, its statement and tickets page by page, cash-in, block and unblock. */
import { useState } from 'preact/hooks';
import { get, query } from '../api.js';
import { Loading, Pager, Section, Table, useLoaded, usePages } from '../components.js';
import { gourdeText, timeText } from '../format.js';
import { go, href, type Route } from '../route.js';
import { may } from '../session.js';
import { CreditForm, StatusForm } from './PlayerForms.js';

/**
 * Exported because `StatusForm` takes the whole account, from which it needs the phone and the
 * status.
 */
export interface PlayerAccount {
  id: number;
  phone: string;
  first_name: string;
  last_name: string;
  email: string | null;
  created_at: string;
  /**
   * In centimes, like the amounts in the statement and on the tickets.
   */
  balance: number;
  /**
   * The one value told apart is 'blocked'; whatever else arrives is shown as active.
   */
  status: string;
}

/**
 * One movement on the account, with the balance that followed it. That balance is taken from the
 * server and not summed here, so it stays right on later pages too.
 */
interface StatementLine {
  id: number;
  at: string;
  kind: string;
  memo: string;
  centimes: number;
  balanceAfter: number;
}

interface TicketRow {
  id: number;
  draw_id: number;
  draw_name: string;
  draw_at: string;
  total_centimes: number;
  /**
   * Null shows a dash and 0 shows as an amount, which keeps a ticket without a win figure distinct
   * from one that won nothing.
   */
  win_centimes: number | null;
  payment_status: string;
  purchased_at: string;
}

/**
 * One answer carries the account and a page of both lists. The account section, the statement and
 * the tickets each request it separately and use their own part.
 */
interface PlayerPage {
  player: PlayerAccount;
  statement: StatementLine[];
  tickets: TicketRow[];
}

/**
 * Page sizes handed to `usePages`. They are not part of the request, so they have to agree with
 * what the server sends.
 */
const STATEMENT_PAGE = 50;
const TICKETS_PAGE = 20;

/**
 * Requests the page of one player. `before` holds the cursor of one list, `statementBefore` or
 * `ticketsBefore`; without it both lists are asked for from the start.
 */
const playerPage = (phone: string, before: Record<string, number | undefined> = {}) =>
  get<PlayerPage>(`/player${query({ phone, ...before })}`);

function Statement({ phone, version }: { phone: string; version: number }) {
  // Moves the statement's cursor alone, so paging here leaves the tickets where they are. The key
  // joins phone and version: after one change it goes from "+50937123456:0" to "+50937123456:1",
  // and the list starts afresh with the new movement.
  const pages = usePages<StatementLine>(
    async (after) => (await playerPage(phone, { statementBefore: after?.id })).statement,
    `${phone}:${version}`,
    STATEMENT_PAGE,
  );
  return (
    <Section title="Relve (Statement)">
      <Table
        caption="Relve kont jwè a"
        head={['Dat', 'Kalite (Kind)', 'Detay', 'Montan (Amount)', 'Balans apre']}
        empty="Pa gen okenn mouvman."
        rows={pages.rows.map((line) => [
          timeText(line.at),
          line.kind,
          line.memo,
          gourdeText(line.centimes),
          gourdeText(line.balanceAfter),
        ])}
      />
      <Loading loading={pages.loading} error={pages.error} />
      <Pager {...pages} />
    </Section>
  );
}

function Tickets({ phone, version }: { phone: string; version: number }) {
  // Same scheme as the statement, with its own cursor and page size. Tickets follow the version as
  // well, so they are refreshed after a change to the account.
  const pages = usePages<TicketRow>(
    async (after) => (await playerPage(phone, { ticketsBefore: after?.id })).tickets,
    `${phone}:${version}`,
    TICKETS_PAGE,
  );
  return (
    <Section title="Tikè (Tickets)">
      <Table
        caption="Tikè jwè a"
        head={['Tikè', 'Tiraj (Draw)', 'Total', 'Genyen (Win)', 'Peman']}
        empty="Jwè a poko achte tikè."
        rows={pages.rows.map((ticket) => [
          `TKT-${ticket.id}`,
          <a href={href('/draw', { id: ticket.draw_id })} key="draw">
            Tiraj #{ticket.draw_id} {ticket.draw_name} {timeText(ticket.draw_at)}
          </a>,
          gourdeText(ticket.total_centimes),
          ticket.win_centimes === null ? '—' : gourdeText(ticket.win_centimes),
          ticket.payment_status,
        ])}
      />
      <Loading loading={pages.loading} error={pages.error} />
      <Pager {...pages} />
    </Section>
  );
}

/**
 * Loads the account first; the forms and both lists appear once a player is there. They use the
 * phone from the answer and not the one typed, so the later requests name the account by the
 * number the server gave.
 */
function Account({ phone }: { phone: string }) {
  // Shared by the account, the statement and the tickets. One increment refreshes all three, which
  // keeps the balance above in step with the movements below.
  const [version, setVersion] = useState(0);
  const loaded = useLoaded(() => playerPage(phone), `${phone}:${version}`);
  const changed = () => setVersion((value) => value + 1);
  const player = loaded.value?.player;
  // The forms sit behind the `player` check, so they lose their typed text and success message if
  // the value goes away. The loading text is likewise limited to the time before a player is
  // there.
  return (
    <>
      <Loading loading={loaded.loading && player === undefined} error={loaded.error} />
      {player && (
        <>
          <Section title={`${player.first_name} ${player.last_name}`}>
            <dl class="facts">
              <dt>Telefòn (Phone)</dt>
              <dd>{player.phone}</dd>
              <dt>Imèl (E-mail)</dt>
              <dd>{player.email ?? '—'}</dd>
              <dt>Enskri (Registered)</dt>
              <dd>{timeText(player.created_at)}</dd>
              <dt>Balans (Balance)</dt>
              <dd class="amount">{gourdeText(player.balance)}</dd>
              <dt>Eta (Status)</dt>
              <dd>{player.status === 'blocked' ? 'Bloke (blocked)' : 'Aktif (active)'}</dd>
            </dl>
          </Section>
          {may('credit') && <CreditForm phone={player.phone} onDone={changed} />}
          {may('manage') && <StatusForm player={player} onDone={changed} />}
          <Statement phone={player.phone} version={version} />
          <Tickets phone={player.phone} version={version} />
        </>
      )}
    </>
  );
}

export function PlayerScreen({ route }: { route: Route }) {
  // The address holds the player being shown. The search box merely proposes the next one, and
  // typing alone loads nothing.
  const phone = route.params.get('phone') ?? '';
  // The route's phone is just the starting value. Later navigation does not overwrite what is in
  // the box while this screen stays mounted.
  const [typed, setTyped] = useState(phone);
  return (
    <>
      <h1>Jwè (Player)</h1>
      <form
        class="card search"
        onSubmit={(event) => {
          // Keeps the browser from submitting the form and reloading the page; the search is a
          // route change instead.
          event.preventDefault();
          // The new phone becomes the key of `Account`, so another player gets a fresh component,
          // with no typed amount or reason left over from the previous one.
          go('/player', { phone: typed.trim() });
        }}
      >
        <label for="player-phone">Nimewo telefòn jwè a (Phone)</label>
        <div class="inline">
          <input
            id="player-phone"
            type="tel"
            inputMode="tel"
            placeholder="+50937123456"
            value={typed}
            onInput={(event) => setTyped(event.currentTarget.value)}
            required
          />
          <button type="submit">Chèche (Find)</button>
        </div>
      </form>
      {phone !== '' && <Account key={phone} phone={phone} />}
    </>
  );
}
