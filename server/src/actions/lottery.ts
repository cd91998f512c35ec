/*
 * Answers the player's lottery requests: draws, results, tickets, the payout table and the
 * purchase of a ticket. Handlers fetch rows through the domain functions, scoped to the signed-in
 * player where tickets are concerned, and shape them with a few shared builders, so a draw or
 * ticket looks the same in each reply. On the way out, centimes become Gourde and stored instants
 * become wall time in the schedule's zone. Wins and a draw's seed stay hidden until the result is
 * published. A purchase passes its input to `buyTicket` and answers with that outcome.
 */
import type {
  ActionReply,
  DrawProof,
  LotteryRecord,
  PayoutTable,
  PlayedNumber,
  PurchasedTicket,
  TicketRecord,
  TicketSummary,
} from '@kestrova/protocol';
import { z } from 'zod';
import { openSeed } from '../domain/drawProof.js';
import {
  type Draw,
  drawById,
  drawStatus,
  latestResults,
  listDraws,
  nextDraw,
  shownResult,
} from '../domain/draws.js';
import { gourde, gourdeText } from '../domain/money.js';
import { paymentReference } from '../domain/paymentOutcomes.js';
import { drawNames, wallTime } from '../domain/schedule.js';
import {
  type Bought,
  buyTicket,
  lastTicketId,
  listTickets,
  ownTicket,
  TICKET_TEXTS,
  type Ticket,
  type TicketLineRow,
  ticketsForDraw,
} from '../domain/tickets.js';
import { pageIndex, rowId } from './fields.js';
import { defineAction, refuse } from './registry.js';

const TEXTS = {
  noDraw: 'Pa gen tiraj ki ouvè kounye a.',
  drawNotFound: 'Tiraj sa a pa egziste.',
  ticketNotFound: 'Tikè sa a pa egziste.',
};

/**
 * `now` comes from the caller, so that all draws of one list get their status judged at the same
 * instant.
 */
function lotteryRecord(draw: Draw, now: Date, timeZone: string): LotteryRecord {
  // The numbers are taken from `shownResult` and not from the row, so a result that is not to be
  // shown yet cannot slip out through this record.
  const [first, second, third] = shownResult(draw);
  return {
    lottery_id: draw.id,
    lottery_name: draw.name,
    lottery_date_time: wallTime(new Date(draw.draw_at), timeZone),
    status: drawStatus(draw, now),
    lottery_number_1: first,
    lottery_number_2: second,
    lottery_number_3: third,
  };
}

/**
 * The seed goes out only with a published random result, which is never before the draw time;
 * an operator's result shows where it came from and when instead.
 */
function drawProof(draw: Draw, seedKey: Buffer, timeZone: string): DrawProof {
  // Everything but the commitment hangs on this flag: before publication the seed, the source and
  // the entry time all read as null, even if the row already holds them.
  const published = draw.published_at !== null;
  const source = published ? (draw.result_source as DrawProof['result_source']) : null;
  // Both conditions are needed. An operator's result leaves the seed null even where a sealed one
  // is stored, and a random result without a sealed seed has nothing to open. The second test is
  // also what makes the `!` on `sealed_seed` below hold.
  const revealed = source === 'random' && draw.sealed_seed !== null;
  return {
    commitment: draw.seed_commitment,
    seed: revealed ? openSeed(seedKey, draw.sealed_seed!, draw.id).toString('hex') : null,
    result_source: source,
    entered_on: published && draw.drawn_at !== null ? wallTime(new Date(draw.drawn_at), timeZone) : null,
  };
}

/**
 * Amounts are stored in centimes and leave as Gourde: a total of 1250 goes out as 12.5. `Number`
 * accepts the column as text or as a number.
 */
function ticketSummary(ticket: Ticket, timeZone: string): TicketSummary {
  return {
    ticket_id: ticket.id,
    purchased_on: wallTime(new Date(ticket.purchased_at), timeZone),
    payment_status: ticket.payment_status,
    total_amount: gourde(Number(ticket.total_centimes)),
  };
}

/** Wins show with the result they come from, once the draw is published. */
function playedNumber(line: TicketLineRow, published: boolean): PlayedNumber {
  // Before publication a win reads as zero even if the line already has one stored, since a win
  // would give the result away. Afterwards a null win also counts as zero.
  return {
    ticket_number: line.number,
    ticket_amount: gourde(Number(line.amount_centimes)),
    win_amount: gourdeText(published ? Number(line.win_centimes ?? 0) : 0),
  };
}

export const lotteryActions = [
  defineAction({
    name: 'getNextLottery',
    needsPlayer: true,
    input: z.object({}),
    async handle(_input, { db, clock, settings, player }) {
      // Read once, so that the choice of draw, its status and the countdown all refer to the same
      // moment.
      const now = clock.now();
      const draw = await nextDraw(db, now);
      if (draw === undefined) return { success: false, error: TEXTS.noDraw };
      // In milliseconds: 59,999 left becomes a countdown of 59, and a close that has just passed
      // gives a negative value, which is raised to 0.
      const untilClose = Date.parse(draw.sales_close_at) - now.getTime();
      return {
        success: true,
        data: lotteryRecord(draw, now, settings.lottery.schedule.timeZone),
        // Rounded down: the client must never believe it has a second that the server will refuse.
        countdown_time: Math.max(0, Math.floor(untilClose / 1000)),
        last_ticket_id: await lastTicketId(db, player.id),
      };
    },
  }),

  defineAction({
    name: 'getLastLottery',
    needsPlayer: true,
    input: z.object({}),
    async handle(_input, { db, clock, settings }) {
      const now = clock.now();
      const { schedule } = settings.lottery;
      // The schedule's draw names say which draws to look up. The `!` on `published_at` below
      // relies on these rows being published ones.
      const draws = await latestResults(db, drawNames(schedule));
      return {
        success: true,
        data: draws.map((draw) => ({
          ...lotteryRecord(draw, now, schedule.timeZone),
          published_on: draw.published_at!,
        })),
      };
    },
  }),

  defineAction({
    name: 'getLotteryList',
    needsPlayer: true,
    input: z.object({ count: pageIndex }),
    // `count` is a page index starting at 0, not a number of rows: 0 asks for the first page.
    async handle({ count }, { db, clock, settings }) {
      const now = clock.now();
      const draws = await listDraws(db, now, count);
      return {
        success: true,
        data: draws.map((draw) => lotteryRecord(draw, now, settings.lottery.schedule.timeZone)),
      };
    },
  }),

  defineAction({
    name: 'getLotteryDetails',
    needsPlayer: true,
    input: z.object({ lottery_id: rowId }),
    async handle({ lottery_id }, { db, clock, settings, player }) {
      // `rowId` turns an id beyond the column's range, such as 2147483648, into null. That skips
      // the query and gets the same refusal as an id with no draw.
      const draw = lottery_id === null ? undefined : await drawById(db, lottery_id);
      if (draw === undefined) return refuse(TEXTS.drawNotFound);
      const { timeZone } = settings.lottery.schedule;
      // Looked up by player as well as draw, so the reply lists only the tickets of the one
      // asking.
      const tickets = await ticketsForDraw(db, player.id, draw.id);
      return {
        success: true,
        data: {
          ...lotteryRecord(draw, clock.now(), timeZone),
          user_tickets: tickets.map((ticket) => ticketSummary(ticket, timeZone)),
          draw_proof: drawProof(draw, settings.drawSeedKey, timeZone),
        },
      };
    },
  }),

  defineAction({
    name: 'getTicketList',
    needsPlayer: true,
    input: z.object({ count: pageIndex }),
    async handle({ count }, { db, settings, player }) {
      const tickets = await listTickets(db, player.id, count);
      return {
        success: true,
        data: tickets.map((ticket) => ticketSummary(ticket, settings.lottery.schedule.timeZone)),
      };
    },
  }),

  defineAction({
    name: 'getTicketDetails',
    needsPlayer: true,
    input: z.object({ ticket_id: rowId }),
    async handle({ ticket_id }, { db, clock, settings, player }) {
      // Another player's ticket is answered exactly like one that does not exist.
      const found = ticket_id === null ? undefined : await ownTicket(db, player.id, ticket_id);
      if (found === undefined) return { success: false, error: TEXTS.ticketNotFound };
      const { ticket, draw, lines } = found;
      const { timeZone } = settings.lottery.schedule;
      // Takes the draw apart so that its own fields can be placed by name; `numbers` keeps the
      // rest, here the three lots. A field added to `lotteryRecord` would therefore reach the
      // ticket reply through that spread too.
      const { lottery_id, lottery_name, lottery_date_time, status, ...numbers } = lotteryRecord(
        draw,
        clock.now(),
        timeZone,
      );
      // One flag for the ticket's total and for its lines, so that the two cannot disagree on
      // whether wins are shown.
      const published = draw.published_at !== null;
      const record: TicketRecord = {
        ...ticketSummary(ticket, timeZone),
        status,
        win_amount: gourdeText(published ? Number(ticket.win_centimes ?? 0) : 0),
        lottery_id,
        lottery_name,
        lottery_date_time,
        ...numbers,
        number_list: lines.map((line) => playedNumber(line, published)),
        draw_proof: drawProof(draw, settings.drawSeedKey, timeZone),
      };
      return { success: true, data: record };
    },
  }),

  defineAction({
    name: 'getPayoutTable',
    needsPlayer: false,
    input: z.object({}),
    async handle(_input, { settings }) {
      // The annotation makes the compiler check the configured payouts against the shape clients
      // are promised.
      const data: PayoutTable = settings.lottery.payouts;
      return { success: true, data };
    },
  }),

  defineAction({
    name: 'addTicketDetails',
    needsPlayer: true,
    sessionInStatement: true,
    // Checked by the purchase itself, so that every refusal carries its list of texts.
    input: z.object({ lottery_id: z.unknown(), tickets: z.unknown() }),
    idempotent: { refuse: (text) => ({ success: false, error: [text], redirect: false }) },
    async handle({ lottery_id, tickets }, services) {
      // Two ways to fail: text such as "abc" does not parse, while an id out of range parses to
      // null. Both are answered as a changed draw, with a redirect, before any purchase is tried.
      const drawId = rowId.safeParse(lottery_id);
      if (!drawId.success || drawId.data === null)
        return { success: false, error: [TICKET_TEXTS.drawChanged], redirect: true };
      const { player, wrapped, replyKeeper } = services;
      // The wrapped body pays from the balance; the flat one leaves the ticket to a payment sheet.
      const payment = wrapped ? 'balance' : 'sheet';
      // A function because it is used twice, for the reply keeper's hooks and for the answer
      // below, which keeps both replies identical in form. For a balance ticket the condition is
      // false and spreading it adds nothing, so the rate and the reference appear only when a
      // payment sheet has to charge the ticket.
      const purchased = (bought: Bought): ActionReply<PurchasedTicket> => ({
        success: true,
        data: {
          user_id: player.id,
          ticket_id: bought.ticketId,
          total_amount: gourde(bought.total),
          ...(payment === 'sheet' && {
            usd_rate: gourde(services.settings.usdRateCentimes),
            payment_reference: paymentReference(bought.ticketId, player.id),
          }),
        },
      });
      // `tickets` is still unchecked here; `buyTicket` validates it and returns its faults as a
      // list. Without a `replyKeeper` the last argument is undefined and the purchase runs without
      // hooks.
      const outcome = await buyTicket(
        services,
        player.id,
        drawId.data,
        tickets,
        payment,
        replyKeeper?.hooks(purchased),
      );
      // Past this line the outcome is known to be a purchase, which is what lets `purchased` take
      // it.
      if (!outcome.ok) return { success: false, error: outcome.errors, redirect: outcome.redirect };
      return purchased(outcome);
    },
  }),
];
