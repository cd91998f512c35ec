/*
 * Draws the detail pages of a draw and of a ticket, which share the blocks for draw facts, result
 * and proof. Each page checks its controller in the same order: spinner while loading, message on
 * error, spinner again if no record has come, then the content. The record's status steers the
 * rest, with 'inactive' treated as drawn, the state in which balls and winnings appear. Proof
 * checks and replays go back to the controller, while opening a ticket from a draw goes through
 * the platform's navigation.
 */
import type { LotteryRecord, TicketRecord } from '@kestrova/protocol';
import type { LotteryDetailCtrl } from '../../screens/lottery/LotteryDetailCtrl.js';
import { drawnNumbers } from '../../screens/lottery/records.js';
import type { TicketDetailCtrl } from '../../screens/lottery/TicketDetailCtrl.js';
import type { AppContext } from '../../shell/context.js';
import { KeptMark } from '../lists/KeptMark.js';
import { TicketId } from '../textBreaks.js';
import { TicketCard } from './cards.js';
import { DrawProofBlock } from './DrawProofBlock.js';
import { Balls, Card, LinesTable, Loading, MessageView, SubHeader } from './parts.js';

/**
 * Accepts either record, since a ticket carries the same lottery fields as its draw. A missing ID
 * is shown as empty text, not as "undefined".
 */
function DrawBlock({ draw }: { draw: LotteryRecord | TicketRecord }) {
  return (
    <Card>
      <span class="lt-row">Lotri ID: {String(draw.lottery_id ?? '')}</span>
      <span class="lt-row">Non lotri a: {draw.lottery_name}</span>
      <span class="lt-row">Tiraj: on {draw.lottery_date_time}</span>
    </Card>
  );
}

/** The result block: balls once published, a waiting line while pending, else the given text. */
function DrawResult({
  draw,
  pendingText,
  activeText,
}: {
  draw: LotteryRecord | TicketRecord;
  pendingText: string;
  activeText?: string;
}) {
  // 'inactive' means the draw is over, so this is the only status that shows numbers.
  if (draw.status === 'inactive') return <Balls numbers={drawnNumbers(draw)} />;
  if (draw.status === 'pending') return <p class="lt-waiting">{pendingText}</p>;
  // An active draw gets a line only if the caller supplies one. The ticket page does; the draw
  // page doesn't, so there its result heading stands alone until the status changes.
  if (draw.status === 'active' && activeText) return <p class="lt-waiting">{activeText}</p>;
  return null;
}

export function LotteryDetailPage({ ctrl, ctx }: { ctrl: LotteryDetailCtrl; ctx: AppContext }) {
  // Loading is tested before the error, so a reload shows the spinner even if an earlier error is
  // still set.
  if (ctrl.loading.value) return <Loading />;
  if (ctrl.error.value) return <MessageView text={ctrl.message.value} />;
  const draw = ctrl.lottery.value;
  // Covers the case of neither loading nor an error but no record. It also narrows the type, so
  // the code below can read the draw without null checks.
  if (!draw) return <Loading />;
  // A draw without the field is treated like one with no tickets, and the note is shown in place
  // of cards.
  const tickets = draw.user_tickets ?? [];
  return (
    <div class="lt-content">
      <KeptMark at={ctrl.keptAt.value} />
      <SubHeader>{draw.lottery_name}</SubHeader>
      <DrawBlock draw={draw} />
      <SubHeader>REZILTA TIRAJ LA</SubHeader>
      <DrawResult draw={draw} pendingText="Waitng for result. . ." />
      <DrawProofBlock proof={draw.draw_proof} check={ctrl.proof} onVerify={() => void ctrl.verifyProof()} />
      <SubHeader>BIYè OU TE ACHTE POU TIRAJ SA</SubHeader>
      {tickets.length === 0 && <p class="lt-note">Ou pa't achte biyè pou tiraj sa</p>}
      {tickets.map((ticket) => (
        <TicketCard
          key={String(ticket.ticket_id)}
          ticket={ticket}
          idLabel="Tikè ID:"
          paid={[['Kantite lajan te jwe pou:', `$${ticket.total_amount ?? ''}`]]}
          onOpen={() => ctx.platform.nav.go('app.ticket-detail', { id: String(ticket.ticket_id) })}
        />
      ))}
    </div>
  );
}

/**
 * Lists the numbers played on a ticket, with a closing totals row taken from the ticket itself and
 * not summed from the lines. A missing or empty list gives a note in place of a table.
 */
function PlayedLines({ ticket }: { ticket: TicketRecord }) {
  const lines = ticket.number_list ?? [];
  if (lines.length === 0) return <p class="lt-note">Pa gen detay yo te jwenn pou sa a tikè.</p>;
  // Winnings are known only once the draw is over, so this table has three columns and the one
  // below has two. Heads, rows and the last row must keep the same number of cells: a line becomes
  // number, amount, win here, and number, amount there.
  if (ticket.status === 'inactive') {
    return (
      <LinesTable
        heads={['Nimewo', 'Peye', 'Win']}
        rows={lines.map((line) => [line.ticket_number, line.ticket_amount, line.win_amount])}
        last={['Total', ticket.total_amount, ticket.win_amount]}
      />
    );
  }
  return (
    <LinesTable
      heads={['Nimewo', 'kantite lajan(Gourde)']}
      rows={lines.map((line) => [line.ticket_number, line.ticket_amount])}
      last={['Manm', ticket.total_amount]}
    />
  );
}

/**
 * The replay button and the table of lines depend on the same list: with no played numbers the
 * note is shown and there is nothing to replay.
 */
export function TicketDetailPage({ ctrl }: { ctrl: TicketDetailCtrl }) {
  if (ctrl.loading.value) return <Loading />;
  if (ctrl.error.value) return <MessageView text={ctrl.message.value} />;
  const ticket = ctrl.ticket.value;
  if (!ticket) return <Loading />;
  // Gates both the banner and the winnings bar. The amount is compared as text, so a drawn ticket
  // with '0.00' shows the bar with 0.00 Goud but no banner, while '150.00' shows both.
  const resultKnown = ticket.status === 'inactive';
  return (
    <div class="lt-content">
      <KeptMark at={ctrl.keptAt.value} />
      {resultKnown && ticket.win_amount !== '0.00' && (
        <div class="lt-winner" role="img" aria-label="Felisitasyon">
          <span aria-hidden="true">★</span> Felisitasyon <span aria-hidden="true">★</span>
        </div>
      )}
      {resultKnown && (
        <p class="lt-win-bar">
          Ou genyen <strong class="lt-good">{ticket.win_amount} Goud</strong> pou tikè sa
        </p>
      )}
      <SubHeader>Detay tikè a</SubHeader>
      <Card>
        <span class="lt-row">
          Tikè ID: <TicketId id={ticket.ticket_id} />
        </span>
        <span class="lt-row">Acheté a: {ticket.purchased_on}</span>
        {ticket.payment_status === 'approved' && (
          <>
            <span class="lt-row">Total kantite lajan: Gourde {String(ticket.total_amount ?? '')}</span>
            <span class="lt-row">
              Estati peman: <strong class="lt-good">Paid</strong>
            </span>
          </>
        )}
      </Card>
      <SubHeader>Detay tiraj la</SubHeader>
      <DrawBlock draw={ticket} />
      <SubHeader>Rezilta lotri</SubHeader>
      <DrawResult draw={ticket} pendingText="Waiting for result." activeText="Lotri se kounye a aktif." />
      <DrawProofBlock proof={ticket.draw_proof} check={ctrl.proof} onVerify={() => void ctrl.verifyProof()} />
      <SubHeader>Nimewo ou te jwe ak sa a tikè</SubHeader>
      <PlayedLines ticket={ticket} />
      {(ticket.number_list ?? []).length > 0 && (
        <button type="button" class="lt-button lt-button-outline" onClick={() => ctrl.playAgain()}>
          Rejwe tikè sa a
        </button>
      )}
    </div>
  );
}
