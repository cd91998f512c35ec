/** The players' side of the service: problem reports and answers, messages, payments owed back. */
import { z } from 'zod';
import { dropForbidden } from '../domain/freeText.js';
import { sendOperatorMessage } from '../domain/messages.js';
import { normalisePhone } from '../domain/phone.js';
import { playerByPhone } from '../domain/playerAccount.js';
import { listReports, REPORTS_PAGE_SIZE, replyToReport } from '../domain/problemReports.js';
import { markRefunded, paymentsPage } from '../domain/refunds.js';
import { PLAYER_TEXTS } from './playerRoutes.js';
import { ConsoleRefusal, consoleRoute, idParam } from './route.js';

export const SERVICE_TEXTS = {
  empty: 'Ekri mesaj la anvan ou voye l.',
  noReport: 'Pa gen rapò ki gen nimewo sa a.',
  answered: 'Yo te deja reponn rapò sa a. Voye yon mesaj si ou vle ekri jwè a ankò.',
  noPayment: 'Pa gen peman ki gen nimewo sa a.',
  // The verdict that `markRefunded` reports is set into the sentence, so the operator reads why
  // the payment is not owed.
  notOwed: (verdict: string) => `Peman sa a pa dwe remèt: li ${verdict}. Anyen pa chanje.`,
} as const;

/** The message or note an operator typed, refused when nothing is left of it. */
function operatorText(typed: string): string {
  const text = dropForbidden(typed);
  if (text === '') throw new ConsoleRefusal(400, SERVICE_TEXTS.empty);
  return text;
}

/**
 * Shared by replies, messages and refund notes. A longer text fails the schema and is answered 400
 * before the handler runs; an empty one passes here and is left to `operatorText`.
 */
const Text = z.string().max(2000);

/**
 * `consoleRoute` hands each entry back unchanged; it is there so that the type of `body` in a
 * handler follows from that route's own schema.
 */
export const serviceRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/reports',
    permission: 'read',
    async handle({ services, query }) {
      const reports = await listReports(services.db, null, {
        before: idParam(query.before),
        limit: REPORTS_PAGE_SIZE,
      });
      // A full page is taken to mean that more follow, without a second query. When the last
      // report exactly fills a page, `more` is still true.
      return { reports, more: reports.length === REPORTS_PAGE_SIZE };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/reports/:id/reply',
    permission: 'manage',
    body: z.object({ text: Text }),
    async handle({ services, actor, params, body }) {
      // "12" becomes 12, while "12a" throws a 400 here. An empty id comes back undefined and joins
      // the not-found case below, so it ends as a 404.
      const id = idParam(params.id);
      const text = operatorText(body.text);
      const outcome =
        id === undefined
          ? { kind: 'not-found' as const }
          : await replyToReport(services.db, actor, id, text, services.clock.now());
      if (outcome.kind === 'not-found') throw new ConsoleRefusal(404, SERVICE_TEXTS.noReport);
      if (outcome.kind === 'answered') throw new ConsoleRefusal(409, SERVICE_TEXTS.answered);
      return { sent: true };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/messages',
    permission: 'manage',
    body: z.object({ to: z.string().max(32), text: Text }),
    async handle({ services, actor, body }) {
      const text = operatorText(body.text);
      const now = services.clock.now();
      // Only the exact word `all` addresses everyone, and it must be tested before the phone is
      // normalised; "All" would be taken as a phone number.
      if (body.to === 'all')
        return { reached: await sendOperatorMessage(services.db, actor, 'all', text, now) };
      const phone = normalisePhone(body.to);
      if (phone === null) throw new ConsoleRefusal(400, PLAYER_TEXTS.phone);
      const player = await playerByPhone(services.db, phone);
      if (player === undefined) throw new ConsoleRefusal(404, PLAYER_TEXTS.noPlayer);
      return { reached: await sendOperatorMessage(services.db, actor, player, text, now) };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/payments',
    permission: 'read',
    async handle({ services, query }) {
      // Only `owed=1` narrows the list; any other value, or none, lists payments whether owed or
      // not. `paymentsPage` takes null for the first page, where `idParam` gives undefined.
      const payments = await paymentsPage(
        services.db,
        { owedOnly: query.owed === '1', since: null },
        idParam(query.before) ?? null,
      );
      return { payments };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/payments/refunded',
    permission: 'manage',
    body: z.object({ transactionId: z.string().max(64), note: Text }),
    async handle({ services, actor, body }) {
      const note = operatorText(body.note);
      // Spaces around a pasted id are trimmed here, after the schema has counted them towards its
      // 64 characters.
      const outcome = await markRefunded(
        services.db,
        actor,
        body.transactionId.trim(),
        note,
        services.clock.now(),
      );
      if (outcome.kind === 'unknown') throw new ConsoleRefusal(404, SERVICE_TEXTS.noPayment);
      if (outcome.kind === 'not owed') throw new ConsoleRefusal(409, SERVICE_TEXTS.notOwed(outcome.verdict));
      // Whatever outcome is neither unknown nor not owed goes to the console as it stands.
      return outcome;
    },
  }),
];
