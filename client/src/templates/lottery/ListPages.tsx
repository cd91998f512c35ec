/*
 * Draws the two long lists of the lottery, bought tickets and draws, in the same order of cases:
 * loading, then a refused list, then the cards. Both wrap their content in a pull that calls the
 * handler's `refresh`, and a press on a card opens its detail page with the id as a string. While
 * the handler says there is more data, `EndOfList` closes the list and gets the handler and the
 * number of rows already loaded. The two pages differ in what they say once there is no more.
 */
import type { LotteriesCtrl } from '../../screens/lottery/LotteriesCtrl.js';
import type { TicketsCtrl } from '../../screens/lottery/TicketsCtrl.js';
import type { AppContext } from '../../shell/context.js';
import { EndOfList } from '../lists/EndOfList.js';
import { KeptMark } from '../lists/KeptMark.js';
import { PullToRefresh } from '../lists/PullToRefresh.js';
import { DrawStatus, TicketCard } from './cards.js';
import { Card, Loading, MessageView } from './parts.js';

/** A refused list: the message, and the pull that asks again. */
function RefreshableMessage({ ctrl }: { ctrl: TicketsCtrl | LotteriesCtrl }) {
  return (
    <PullToRefresh onRefresh={() => ctrl.refresh()}>
      <MessageView text={ctrl.message.value} />
    </PullToRefresh>
  );
}

/**
 * The empty note needs two conditions: no tickets, and no stalled page. An empty first page shows
 * the note, while a first page lost in transport shows the retry row without it, as the page tests
 * check.
 */
export function TicketsPage({ ctrl, ctx }: { ctrl: TicketsCtrl; ctx: AppContext }) {
  if (ctrl.loading.value) return <Loading />;
  if (ctrl.error.value) return <RefreshableMessage ctrl={ctrl} />;
  const tickets = ctrl.ticket_list.value;
  return (
    <PullToRefresh onRefresh={() => ctrl.refresh()}>
      <div class="lt-content">
        <KeptMark at={ctrl.keptAt.value} />
        {tickets.map((ticket) => (
          <TicketCard
            key={String(ticket.ticket_id)}
            ticket={ticket}
            idLabel="Achte a:"
            paid={[
              ['Total amount:', `$${ticket.total_amount ?? ''}`],
              ['Payment Status:', 'Paid'],
            ]}
            onOpen={() => ctx.platform.nav.go('app.ticket-detail', { id: String(ticket.ticket_id) })}
          />
        ))}
        {ctrl.hasMoreData.value && <EndOfList list={ctrl} loaded={tickets.length} />}
        {/* A page lost in transport says nothing of the tickets: the retry row stands alone. */}
        {tickets.length === 0 && !ctrl.pageStalled.value && (
          <p class="lt-note">Aucun billet n'a été trouvé</p>
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * The closing note here depends on `hasMoreData` alone, not on the length of the list. It
 * therefore ends a full list as well as an empty one, unlike the note on the tickets page.
 */
export function LotteriesPage({ ctrl, ctx }: { ctrl: LotteriesCtrl; ctx: AppContext }) {
  if (ctrl.loading.value) return <Loading />;
  if (ctrl.error.value) return <RefreshableMessage ctrl={ctrl} />;
  const draws = ctrl.lottery_list.value;
  return (
    <PullToRefresh onRefresh={() => ctrl.refresh()}>
      <div class="lt-content">
        <KeptMark at={ctrl.keptAt.value} />
        {draws.map((draw) => (
          <Card
            key={String(draw.lottery_id)}
            onOpen={() => ctx.platform.nav.go('app.lottery-detail', { id: String(draw.lottery_id) })}
          >
            <span class="lt-row">Tiraj ID: {String(draw.lottery_id)}</span>
            <span class="lt-row">
              Tiraj <strong>{draw.lottery_name}</strong> on {draw.lottery_date_time}
            </span>
            <DrawStatus status={draw.status} />
          </Card>
        ))}
        {ctrl.hasMoreData.value ? (
          <EndOfList list={ctrl} loaded={draws.length} />
        ) : (
          <p class="lt-note">Pa gen lotri plis jwenn</p>
        )}
      </div>
    </PullToRefresh>
  );
}
