/*
 * Renders the lottery pages with real handlers over a fake context and checks what a user would
 * read. A test first queues server replies or sets state, then `show` enters the handler, waits
 * for the work to settle and draws the page by its name in `lotteryPages`. Small readers then pull
 * text, buttons, table rows, clock values and balls out of the shared `view`. The cases cover the
 * home page, ticket lists and details, draw results, and the proof of a draw.
 */
import { act } from 'preact/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { pageView } from '../../../test/pageView.js';
import { unreachable } from '../../platform/fake/http.js';
import { CheckoutSuccessCtrl } from '../../screens/lottery/checkoutOutcome.js';
import { HomeCtrl } from '../../screens/lottery/HomeCtrl.js';
import { LotteryDetailCtrl } from '../../screens/lottery/LotteryDetailCtrl.js';
import { TicketDetailCtrl } from '../../screens/lottery/TicketDetailCtrl.js';
import { TicketsCtrl } from '../../screens/lottery/TicketsCtrl.js';
import { lotteryPages } from './index.js';

const view = pageView(lotteryPages);

// Signing in comes before each test, so handlers are entered with a signed-in context.
beforeEach(async () => {
  await view.ctx.signIn();
});

/**
 * Replies must be queued before this call, since `enter` may request data at once. Settling before
 * the first render means the assertions see the loaded page and not the spinner.
 */
async function show(page: string, ctrl: { enter(params: Record<string, string>): void }, params = {}) {
  ctrl.enter(params);
  await view.ctx.settle();
  view.show(page, ctrl);
}

/**
 * Runs of white space collapse to one space, so expectations do not depend on how text is spread
 * over elements.
 */
const text = () => view.root.textContent?.replace(/\s+/g, ' ') ?? '';
const buttons = () => [...view.root.querySelectorAll('button')].map((b) => b.textContent);
/**
 * Head, body and closing rows come out as one list in document order; a page without a table gives
 * an empty list.
 */
const table = () =>
  [...view.root.querySelectorAll('.lt-lines tr')].map((tr) => [...tr.children].map((c) => c.textContent));
const clock = () => [...view.root.querySelectorAll('.lt-countdown-value')].map((v) => v.textContent);
const balls = () => [...view.root.querySelectorAll('.lt-ball')].map((b) => b.textContent);

describe('home page', () => {
  it('shows the running countdown, the results on balls and the footer button while on sale', async () => {
    // 90061 is 86400 + 3600 + 60 + 1 seconds: a day, an hour, a minute and a second. The clock
    // shows the last three parts as 01, 01, 01.
    view.ctx.reply('getNextLottery', {
      success: true,
      data: { lottery_id: 1, status: 'active' },
      countdown_time: 90061,
    });
    view.ctx.reply('getLastLottery', {
      success: true,
      data: [
        {
          lottery_name: 'Maten',
          published_on: '2026-03-04T14:00:00',
          lottery_number_1: '123',
          lottery_number_2: '45',
          lottery_number_3: '06',
        },
      ],
    });
    await show('home', new HomeCtrl(view.ctx));
    expect(text()).toContain('PRESE PRAN CHANS OU!!');
    expect(clock()).toEqual(['01', '01', '01']);
    // The date of 2026-03-04 is expected with the day first, then month and year.
    expect(text()).toContain('Maten (04, 03 2026)');
    expect(balls()).toEqual(['123', '45', '06']);
    // No replay button is expected here, and the buy button comes last because the footer follows
    // the content.
    expect(buttons()).toEqual(['tcheke rezilta ki te soti yo', 'Achte tikèw']);
    // Two seconds leave 90059, which past the whole day is 3659 seconds, or 01:00:59. The step
    // runs inside `act` so that the redraw is done before the clock is read.
    act(() => view.ctx.platform.timers.advance(2000));
    expect(clock()).toEqual(['01', '00', '59']);
  });

  it('shows sales as over with a stopped countdown and no footer button', async () => {
    // The reply carries 500 seconds on purpose: a pending draw must show zeros whatever countdown
    // comes with it.
    view.ctx.reply('getNextLottery', {
      success: true,
      data: { lottery_id: 1, status: 'pending' },
      countdown_time: 500,
    });
    await show('home', new HomeCtrl(view.ctx));
    expect(text()).toContain('Lè A Fini');
    expect(text()).toContain('Tann Rezilta. . . .');
    expect(clock()).toEqual(['00', '00', '00']);
    expect(buttons()).toEqual(['tcheke rezilta ki te soti yo']);
  });
});

describe('ticket pages', () => {
  it('shows the success heading with the plain total', async () => {
    // The lines are put straight into the shared state, and this handler is expected to total
    // them: 10 + 2.5 = 12.5.
    view.ctx.state.tickets.value = [
      { number: '5', amount: 10 },
      { number: '9', amount: 2.5 },
    ];
    await show('checkout-success', new CheckoutSuccessCtrl(view.ctx));
    expect(text()).toContain('Your ticket purchase of Gourde 12.5 was successfull.');
    // Neighbouring table cells have no space between them in `textContent`, hence the label and
    // the amount run together.
    expect(text()).toContain('Total(Gourde)12.5');
  });

  it('shows the total and paid mark only for approved tickets in the list', async () => {
    view.ctx.reply('getTicketList', {
      success: true,
      data: [
        { ticket_id: 1, purchased_on: 'jodi a', payment_status: 'approved', total_amount: '12.50' },
        { ticket_id: 2, purchased_on: 'yè', payment_status: 'pending', total_amount: '3.00' },
      ],
    });
    await show('tickets', new TicketsCtrl(view.ctx));
    const cards = [...view.root.querySelectorAll('.lt-card')].map((c) => c.textContent);
    // The second ticket has a total of 3.00 in the reply, yet its card ends after the purchase
    // time because its payment is still pending.
    expect(cards).toEqual([
      'Achte a: TKT-1Acheté a: on jodi aTotal amount: $12.50Payment Status: Paid',
      'Achte a: TKT-2Acheté a: on yè',
    ]);
    expect(text()).not.toContain("Aucun billet n'a été trouvé");
  });

  it.each([
    ['an empty first page', { success: true, data: [] }, ["Aucun billet n'a été trouvé"]],
    ['a first page lost in transport', unreachable(), ['Pa gen koneksyon. Eseye ankò']],
  ])('shows for %s only what it knows', async (_, reply, shown) => {
    view.ctx.reply('getTicketList', reply);
    await show('tickets', new TicketsCtrl(view.ctx));
    // Further settling after the first render, followed by an empty `act`, lets work started by
    // the rendered page finish and flushes the redraws it caused.
    await view.ctx.settle();
    act(() => {});
    // Notes and the retry row are read together, so the exact comparison also proves that the
    // other one is absent.
    const notes = [...view.root.querySelectorAll('.lt-note, .list-retry')].map((n) => n.textContent);
    expect(notes).toEqual(shown);
  });

  // Builds a detail reply in which status, win and lines vary. The drawn numbers are present even
  // for open and pending draws.
  const ticket = (status: string, win_amount: string, number_list: unknown[]) => ({
    success: true,
    data: {
      ticket_id: 3,
      status,
      win_amount,
      total_amount: '15.00',
      payment_status: 'approved',
      lottery_number_1: 123,
      lottery_number_2: 45,
      lottery_number_3: 67,
      number_list,
    },
  });
  const lines = [{ ticket_number: '45', ticket_amount: '15.00', win_amount: '150.00' }];

  // Each case gives the reply, the sentences to find and the exact table. In the case without a
  // win the line still shows its own 150.00 while the closing row shows 0.00: the first comes from
  // the line, the second from the ticket's `win_amount`.
  it.each([
    [
      'a winner',
      ticket('inactive', '150.00', lines),
      ['Felisitasyon', 'Ou genyen 150.00 Goud pou tikè sa'],
      [
        ['Nimewo', 'Peye', 'Win'],
        ['45', '15.00', '150.00'],
        ['Total', '15.00', '150.00'],
      ],
    ],
    [
      'a result without win',
      ticket('inactive', '0.00', lines),
      ['Ou genyen 0.00 Goud pou tikè sa'],
      [
        ['Nimewo', 'Peye', 'Win'],
        ['45', '15.00', '150.00'],
        ['Total', '15.00', '0.00'],
      ],
    ],
    [
      'a pending draw',
      ticket('pending', '0.00', lines),
      ['Waiting for result.'],
      [
        ['Nimewo', 'kantite lajan(Gourde)'],
        ['45', '15.00'],
        ['Manm', '15.00'],
      ],
    ],
    [
      'an open draw',
      ticket('active', '0.00', []),
      ['Lotri se kounye a aktif.', 'Pa gen detay yo te jwenn pou sa a tikè.'],
      [],
    ],
  ])('shows the details of %s', async (_, reply, shown, rows) => {
    view.ctx.reply('getTicketDetails', reply);
    await show('ticket-detail', new TicketDetailCtrl(view.ctx), { id: '3' });
    for (const part of shown) expect(text()).toContain(part);
    // Congratulations may appear only in the winner's case, the one whose first expected text is
    // that word.
    expect(text().includes('Felisitasyon')).toBe(shown[0] === 'Felisitasyon');
    // The sentence on the amount won follows the draw's status and not the amount, so it appears
    // for a win of 0.00 too.
    expect(text().includes('Ou genyen')).toBe(reply.data.status === 'inactive');
    expect(table()).toEqual(rows);
  });

  // The reply below holds three numbers for every status, so the empty lists prove that the page
  // holds them back until the draw is inactive.
  it.each([
    ['inactive', ['123', '45', '67'], ''],
    ['pending', [], 'Waitng for result. . .'],
    ['active', [], ''],
  ])('shows the result of a draw that is %s', async (status, drawn, line) => {
    view.ctx.reply('getLotteryDetails', {
      success: true,
      data: {
        lottery_id: 9,
        lottery_name: 'Aswè',
        status,
        lottery_number_1: 123,
        lottery_number_2: 45,
        lottery_number_3: 67,
      },
    });
    await show('lottery-detail', new LotteryDetailCtrl(view.ctx), { id: '9' });
    expect(balls()).toEqual(drawn);
    // An empty string means the case has no status line to look for.
    if (line) expect(text()).toContain(line);
    expect(text()).toContain("Ou pa't achte biyè pou tiraj sa");
  });
});

describe("a draw's proof", () => {
  // Wraps a proof in an otherwise fixed reply for a finished draw, so the differences between the
  // cases come from the proof alone.
  const proofOf = (draw_proof: Record<string, unknown> | undefined) => ({
    success: true,
    data: { lottery_id: 4, lottery_name: 'Maten', status: 'inactive', user_tickets: [], draw_proof },
  });
  // 64 hexadecimal characters, made of one pair repeated 32 times.
  const commitment = 'c0'.repeat(32);

  // Each case lists texts that must appear and texts that must not. The commitment is among the
  // hidden ones for an operator's result, although the reply contains it.
  it.each([
    [
      "an operator's result: its source and time, no proof to check",
      { commitment, seed: null, result_source: 'operator', entered_on: '2026-01-01 12:05' },
      ['Prèv tiraj la', 'Sous rezilta a: operatè', 'Lè yo antre l: 2026-01-01 12:05'],
      [commitment, 'Verifye'],
    ],
    [
      'a draw not yet published: the commitment alone',
      { commitment, seed: null, result_source: null, entered_on: null },
      [commitment, 'Sekrè tiraj la ap parèt ak rezilta a.'],
      ['Verifye', 'operatè'],
    ],
    ['a draw from before commitments: nothing', { commitment: null, seed: null }, [], ['Prèv tiraj la']],
  ])('%s', async (_, draw_proof, shown, hidden) => {
    view.ctx.reply('getLotteryDetails', proofOf(draw_proof));
    await show('lottery-detail', new LotteryDetailCtrl(view.ctx), { id: '4' });
    for (const part of shown) expect(text()).toContain(part);
    for (const part of hidden) expect(text()).not.toContain(part);
  });
});
