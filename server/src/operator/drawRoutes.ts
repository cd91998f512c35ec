/** The draws: their state and sales, a draw's exposure and result, the result itself, and caps. */
import { z } from 'zod';
import { changeCap, listCaps, readCapTarget } from '../domain/caps.js';
import { drawsOverview, shownDraw } from '../domain/drawOverview.js';
import { drawById } from '../domain/draws.js';
import { ALL_DRAWS, drawExposure } from '../domain/liability.js';
import { centimesFromText } from '../domain/money.js';
import { enterResult, pendingResult } from '../domain/resultEntry.js';
import { readResult } from '../domain/results.js';
import { ConsoleRefusal, consoleRoute, idParam } from './route.js';

/**
 * Serves both as the query's limit and as the test for a full page, so the two cannot drift apart.
 */
const DRAWS_PAGE_SIZE = 20;
const EXPOSURE_TOP = 20;

export const DRAW_TEXTS = {
  noDraw: 'Pa gen tiraj ki gen nimewo sa a.',
  result: 'Rezilta a se yon nimewo 3 chif, answit de nimewo 2 chif (egzanp 007 45 09).',
  notYet: 'Lè tiraj la poko rive: ou pa ka pibliye rezilta a kounye a.',
  already: (shown: string) => `Tiraj sa a gen rezilta li deja: ${shown}. Anyen pa chanje.`,
  needsAnother: 'Se ou ki te tape rezilta sa a: yon lòt operatè dwe konfime l.',
  mismatch: (who: string) => `Rezilta ou tape a pa menm ak sa ${who} te tape a. Tou de anile: tape l ankò.`,
  target:
    'Tape yon nimewo ki ka jwe (45, 12x34, 123...) oswa yon kalite (borlette, loto3, marriage, loto4, loto5).',
  amount: 'Tape yon montan an Goud (0 fèmen nimewo a).',
} as const;

/**
 * Refuses a missing or unreadable id with the same 404 as an id that matches no draw, so callers
 * can use the returned draw without a check.
 */
async function existingDraw(db: Parameters<typeof drawById>[0], id: number | undefined) {
  const draw = id === undefined ? undefined : await drawById(db, id);
  if (draw === undefined) throw new ConsoleRefusal(404, DRAW_TEXTS.noDraw);
  return draw;
}

export const drawRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/draws',
    permission: 'read',
    async handle({ services, query }) {
      const draws = await drawsOverview(services.db, services.clock.now(), {
        before: query.before,
        limit: DRAWS_PAGE_SIZE,
      });
      // A full page is taken as a sign of more: 19 draws give false and 20 give true, even if
      // those 20 happen to be the last.
      return { draws, more: draws.length === DRAWS_PAGE_SIZE };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/draws/:id',
    permission: 'read',
    async handle({ services, params }) {
      const { db, settings } = services;
      // Comes before the other reads, so an unknown draw is refused without running them. They
      // need only its id and not each other, so they run together.
      const draw = await existingDraw(db, idParam(params.id));
      const [exposure, pending, caps] = await Promise.all([
        drawExposure(db, draw.id, EXPOSURE_TOP, settings.lottery.caps),
        pendingResult(db, draw.id),
        listCaps(db, draw.id),
      ]);
      return {
        draw: shownDraw(draw),
        exposure,
        caps,
        // Who typed a waiting result, never what: the second operator types it from the source.
        pending: pending === undefined ? null : { proposedBy: pending.proposed_by, at: pending.proposed_at },
        resultConfirmations: settings.lottery.resultConfirmations,
      };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/draws/:id/result',
    permission: 'publish',
    body: z.object({ numbers: z.array(z.string().max(3)).length(3) }),
    // Checks the numbers, then the id, and only then calls `enterResult`, so a request with both
    // wrong gets the 400. The schema limits only the count and length of the numbers; `readResult`
    // decides whether they form a result.
    async handle({ services, actor, params, body }) {
      const drawId = idParam(params.id);
      const result = readResult(body.numbers);
      if (result === null) throw new ConsoleRefusal(400, DRAW_TEXTS.result);
      if (drawId === undefined) throw new ConsoleRefusal(404, DRAW_TEXTS.noDraw);
      const outcome = await enterResult(services, actor, drawId, result);
      // Outcomes that leave the operator's entry unaccepted become refusals. The last three are
      // answered as successes, and their `kind` tells the page whether the result is out or still
      // waits for a confirmation or a settlement.
      switch (outcome.kind) {
        case 'not-found':
          throw new ConsoleRefusal(404, DRAW_TEXTS.noDraw);
        case 'not-drawn-yet':
          throw new ConsoleRefusal(409, DRAW_TEXTS.notYet);
        case 'already-drawn': {
          // Shows the numbers the draw already holds, not the ones just typed, so the operator
          // sees which result stands.
          const { number_1, number_2, number_3 } = outcome.draw;
          throw new ConsoleRefusal(409, DRAW_TEXTS.already(`${number_1} ${number_2} ${number_3}`));
        }
        case 'needs-another-operator':
          throw new ConsoleRefusal(409, DRAW_TEXTS.needsAnother);
        case 'mismatch':
          // Names the operator whose entry differed but not what they typed, in line with the
          // draw's page, so the retyped result still has to come from the source.
          throw new ConsoleRefusal(409, DRAW_TEXTS.mismatch(outcome.proposedBy));
        case 'awaiting-confirmation':
          return { kind: outcome.kind };
        case 'settling-elsewhere':
          return { kind: outcome.kind };
        case 'published':
          return { kind: outcome.kind, settlement: outcome.settlement };
      }
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/caps',
    permission: 'manage',
    body: z.object({
      target: z.string().max(16),
      /** Gourde of liability; null takes the override away. */
      amount: z.string().max(16).nullable(),
      drawId: z.number().int().positive().nullable(),
    }),
    async handle({ services, actor, body }) {
      // From here on the parsed target is used, both for the change and in the answer, not the
      // text as typed.
      const target = readCapTarget(body.target.trim());
      if (target === null) throw new ConsoleRefusal(400, DRAW_TEXTS.target);
      const centimes = body.amount === null ? null : centimesFromText(body.amount.trim());
      // `centimes` is null in two cases: no amount was sent, which removes the override, or the
      // text could not be read. Looking at `body.amount` tells them apart. A parsed 0 passes,
      // since it closes the number.
      if (body.amount !== null && centimes === null) throw new ConsoleRefusal(400, DRAW_TEXTS.amount);
      // Without a draw id the cap applies to all draws. A given id is looked up first, so a cap
      // for an unknown draw ends in a 404 before anything changes.
      const drawId = body.drawId === null ? ALL_DRAWS : (await existingDraw(services.db, body.drawId)).id;
      const change = await changeCap(services.db, {
        actor,
        at: services.clock.now(),
        drawId,
        target,
        centimes,
      });
      return { target, drawId, ...change };
    },
  }),
];
