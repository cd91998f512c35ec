/*
 * Follows a draw's commitment and seed from creation to publication as a player sees them through
 * the API. The commitment must be visible from the start, the seed only once a randomly drawn
 * result is published, and the numbers must be recomputable from the seed and the draw id. The
 * tests open the sealed seed themselves with the server's key, so they can search replies and logs
 * for it before it is revealed. An operator's result and a settlement that fails halfway are the
 * two cases where the seed must stay hidden.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import type { ManualClock } from '../src/clock.js';
import { numbersFromSeed, openSeed } from '../src/domain/drawProof.js';
import { tickDraws } from '../src/domain/drawScheduler.js';
import { type Draw, drawById } from '../src/domain/draws.js';
import { publishResult } from '../src/domain/results.js';
import { loadSettings } from '../src/settings.js';
import { describeEachDatabase, type TestApp } from './harness.js';
import { BY_TEST_OPERATOR, credit, currentDraw, injectFault, line } from './lotteryKit.js';

const defaults = loadSettings({});
const results = (mode: 'random' | 'operator') => ({ lottery: { ...defaults.lottery, results: mode } });
const verifier = fileURLToPath(new URL('../../tools/verify-draw.mjs', import.meta.url));

/** A player with a paid ticket that wins whatever the numbers: every two-digit number once. */
async function playerWithTicket(app: TestApp<ManualClock>, draw: Draw) {
  const player = await app.player();
  await credit(app.db, player.id, 1000_00);
  const everyPair = Array.from({ length: 100 }, (_, n) => line(String(n).padStart(2, '0'), 1));
  const bought = await app.call(
    'addTicketDetails',
    { lottery_id: draw.id, tickets: everyPair },
    { token: player.token, wrapped: true },
  );
  // The ticket id is needed later because the ticket's details carry the draw's proof as well.
  return { token: player.token, ticketId: bought.body.data.ticket_id as number };
}

/** Every reply a player can get about draws and the ticket, as one text to search. */
async function everyReply(app: TestApp<ManualClock>, token: string, drawId: number, ticketId: number) {
  // Collects the next, last and listed draws along with the draw's and the ticket's details, so a
  // seed leaking through any field of these five is found by one text search.
  const replies = await Promise.all(
    [
      ['getNextLottery', {}],
      ['getLastLottery', {}],
      ['getLotteryList', { count: 0 }],
      ['getLotteryDetails', { lottery_id: drawId }],
      ['getTicketDetails', { ticket_id: ticketId }],
    ].map(([action, fields]) => app.call(action as string, fields as Record<string, unknown>, { token })),
  );
  return JSON.stringify(replies.map((reply) => reply.body));
}

async function shownProof(app: TestApp<ManualClock>, token: string, drawId: number, ticketId: number) {
  const draw = await app.call('getLotteryDetails', { lottery_id: drawId }, { token });
  const ticket = await app.call('getTicketDetails', { ticket_id: ticketId }, { token });
  // The proof is given in two places, and they must agree at every stage, so each use of this
  // helper checks that too.
  expect(ticket.body.data.draw_proof).toEqual(draw.body.data.draw_proof);
  return { record: draw.body.data, proof: draw.body.data.draw_proof };
}

describeEachDatabase('draw proof', (t) => {
  it('commits before sales, draws from the seed alone and reveals it only with the published result', async () => {
    const app = await t.start({ settings: results('random') });
    const draw = await currentDraw(app.services);
    const created = await app.db.selectFrom('draws').select(['seed_commitment', 'sealed_seed']).execute();
    // Draws are created ahead, so the commitment is checked on later draws as well as on the one
    // being sold.
    expect(created.length).toBeGreaterThan(1);
    for (const row of created) expect(row.seed_commitment).toMatch(/^[0-9a-f]{64}$/);
    // Opening takes the draw's id as well as the key. The hex form is the one the API later
    // reveals, so it is the text to search for.
    const seed = openSeed(app.services.settings.drawSeedKey, draw.sealed_seed!, draw.id).toString('hex');
    const { token, ticketId } = await playerWithTicket(app, draw);

    // Three moments in rising order: while on sale, when sales close, and one millisecond before
    // the draw. A tick at each shows that the scheduler does not reveal anything early.
    for (const at of [
      app.clock.now().getTime(),
      Date.parse(draw.sales_close_at),
      Date.parse(draw.draw_at) - 1,
    ]) {
      app.clock.set(at);
      await tickDraws(app.services);
      expect(await everyReply(app, token, draw.id, ticketId)).not.toContain(seed);
      expect((await shownProof(app, token, draw.id, ticketId)).proof).toEqual({
        commitment: draw.seed_commitment,
        seed: null,
        result_source: null,
        entered_on: null,
      });
    }

    // One millisecond after the last check the same tick draws, settles and publishes, and the
    // seed appears.
    app.clock.set(Date.parse(draw.draw_at));
    await tickDraws(app.services);
    const { record, proof } = await shownProof(app, token, draw.id, ticketId);
    expect(proof).toEqual({
      commitment: draw.seed_commitment,
      seed,
      result_source: 'random',
      entered_on: '2026-01-01 12:00',
    });
    // The hash is taken over the 32 raw bytes followed by the draw id in decimal digits; hashing
    // the hex text would give another digest.
    const seedBytes = Buffer.from(seed, 'hex');
    expect(createHash('sha256').update(seedBytes).update(String(draw.id)).digest('hex')).toBe(
      proof.commitment,
    );
    const drawn = [record.lottery_number_1, record.lottery_number_2, record.lottery_number_3];
    expect(drawn).toEqual(numbersFromSeed(seedBytes, draw.id));
    // The script anyone can run agrees, and refuses a changed number.
    const run = promisify(execFile);
    // Runs the script as a separate process with nothing but values a player has been shown: id,
    // seed, commitment and the three numbers.
    const { stdout } = await run(process.execPath, [
      verifier,
      String(draw.id),
      seed,
      proof.commitment,
      ...drawn,
    ]);
    expect(stdout).toMatch(/commitment matches the seed\n.*\(match/);
    // Changes just the last number, and surely: 00 becomes 01, and anything else becomes 00.
    const changed = [drawn[0], drawn[1], drawn[2] === '00' ? '01' : '00'];
    // `execFile` rejects when the process exits with a non-zero code and puts that code on the
    // error.
    await expect(
      run(process.execPath, [verifier, String(draw.id), seed, proof.commitment, ...changed]),
    ).rejects.toMatchObject({ code: 1 });
    // Even after publication the seed must not have been written to the logs.
    expect(app.logs.join('\n')).not.toContain(seed);
  });

  it("shows an operator's result with its source and time, and no seed", async () => {
    const app = await t.start({ settings: results('operator') });
    const draw = await currentDraw(app.services);
    const { token, ticketId } = await playerWithTicket(app, draw);
    // Five minutes after the draw time, so `entered_on` must read 12:05: the time the result was
    // entered and not the time the draw was due.
    app.clock.set(Date.parse(draw.draw_at) + 5 * 60 * 1000);
    expect(await publishResult(app.services, draw.id, ['123', '45', '67'], BY_TEST_OPERATOR)).toMatchObject({
      kind: 'published',
    });
    // The commitment stays visible, but the seed stays null because these numbers did not come
    // from it.
    expect((await shownProof(app, token, draw.id, ticketId)).proof).toEqual({
      commitment: draw.seed_commitment,
      seed: null,
      result_source: 'operator',
      entered_on: '2026-01-01 12:05',
    });
  });

  it('keeps the numbers and the seed drawn when the settlement dies, and reveals them once it is done', async () => {
    const app = await t.start({ settings: results('random') });
    const draw = await currentDraw(app.services);
    const seed = openSeed(app.services.settings.drawSeedKey, draw.sealed_seed!, draw.id);
    const { token, ticketId } = await playerWithTicket(app, draw);
    // Makes writes to `messages` fail, so the settlement breaks after the numbers are drawn; the
    // function returned removes the fault.
    const lift = await injectFault(app, 'messages', '1 = 1');

    app.clock.set(Date.parse(draw.draw_at));
    // Two ticks at the same clock time count one failure: the second does not try again at once.
    await tickDraws(app.services);
    await tickDraws(app.services);
    const stuck = (await drawById(app.db, draw.id))!;
    expect(stuck).toMatchObject({ published_at: null, settle_failures: 1 });
    const drawn = [stuck.number_1, stuck.number_2, stuck.number_3];
    // The numbers are kept on the row although the draw is unpublished, and they already match the
    // seed, so a retry has nothing new to draw.
    expect(drawn).toEqual(numbersFromSeed(seed, draw.id));
    expect(await everyReply(app, token, draw.id, ticketId)).not.toContain(seed.toString('hex'));

    await lift();
    // An hour is enough for the draw to be tried again; at the unchanged time another tick would
    // skip it, as above.
    app.clock.advance(60 * 60 * 1000);
    await tickDraws(app.services);
    const { record, proof } = await shownProof(app, token, draw.id, ticketId);
    expect(record).toMatchObject({ status: 'inactive' });
    // The same three numbers as before the failure: a retry that drew afresh would let a fault
    // change the result.
    expect([record.lottery_number_1, record.lottery_number_2, record.lottery_number_3]).toEqual(drawn);
    expect(proof).toMatchObject({ commitment: draw.seed_commitment, seed: seed.toString('hex') });
  });
});
