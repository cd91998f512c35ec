/** A player found by phone: the account, its statement and tickets, cash-in, block and unblock. */
import { z } from 'zod';
import { creditAtBranch, RECEIPT_SHAPE } from '../domain/branchCredit.js';
import { dropForbidden } from '../domain/freeText.js';
import { centimesFromText } from '../domain/money.js';
import { normalisePhone } from '../domain/phone.js';
import { playerByPhone, statementPage, ticketsPage } from '../domain/playerAccount.js';
import { ACTIVE, BLOCKED, changePlayerStatus } from '../domain/playerStatus.js';
import type { Services } from '../services.js';
import { ConsoleRefusal, consoleRoute, idParam } from './route.js';

export const PLAYER_TEXTS = {
  phone: 'Tape nimewo telefòn lan ak kòd peyi a (egzanp +50937123456).',
  noPlayer: 'Pa gen jwè ki gen nimewo sa a.',
  amount: 'Tape yon montan an Goud ki plis pase 0, ak 2 chif apre vigil la pi plis.',
  receipt: 'Yon resi se 1 a 64 lèt, chif, "-" oswa "_".',
  receiptUsed: (receipt: string) => `Resi ${receipt} te deja antre. Anyen pa chanje.`,
  reason: 'Ekri poukisa ou bloke jwè a.',
  unchanged: 'Jwè a te deja konsa. Anyen pa chanje.',
} as const;

/**
 * Shared by the three player routes, so they refuse alike: 400 when the phone is absent or
 * unreadable, 404 when it is well formed but no player has it. The lookup uses the normalised
 * number, not the typed one.
 */
async function lookUpPlayer(services: Services, typed: string | undefined) {
  const phone = normalisePhone(typed);
  if (phone === null) throw new ConsoleRefusal(400, PLAYER_TEXTS.phone);
  const player = await playerByPhone(services.db, phone);
  if (player === undefined) throw new ConsoleRefusal(404, PLAYER_TEXTS.noPlayer);
  return player;
}

export const playerRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/player',
    permission: 'read',
    async handle({ services, query }) {
      const player = await lookUpPlayer(services, query.phone);
      // Each list has its own cursor, so the console can page back through the statement without
      // moving the tickets, and the reverse.
      const [statement, tickets] = await Promise.all([
        statementPage(services.db, player.id, idParam(query.statementBefore)),
        ticketsPage(services.db, player.id, idParam(query.ticketsBefore)),
      ]);
      return { player, statement, tickets };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/player/credit',
    permission: 'credit',
    body: z.object({ phone: z.string().max(32), amount: z.string().max(16), receipt: z.string().max(64) }),
    // Everything that can be refused from the input is refused before `creditAtBranch`, the one
    // call here that moves money.
    async handle({ services, actor, body }) {
      const player = await lookUpPlayer(services, body.phone);
      const centimes = centimesFromText(body.amount.trim());
      // Zero is tested apart from null because it is a readable amount: the caps route accepts it,
      // but a credit of nothing is refused.
      if (centimes === null || centimes === 0) throw new ConsoleRefusal(400, PLAYER_TEXTS.amount);
      // The field must be sent but may be blank: "  " becomes undefined and skips the shape check,
      // while " A-12 " is checked and stored as "A-12".
      const receipt = body.receipt.trim() === '' ? undefined : body.receipt.trim();
      if (receipt !== undefined && !RECEIPT_SHAPE.test(receipt))
        throw new ConsoleRefusal(400, PLAYER_TEXTS.receipt);
      const credited = await creditAtBranch(services.db, actor, {
        player,
        centimes,
        receipt,
        at: services.clock.now(),
      });
      // An unposted credit means the receipt was entered before, so sending the same form twice
      // with a receipt ends in a 409, not a second credit. The empty fallback is there because
      // `receipt` may be undefined by type.
      if (!credited.posted) throw new ConsoleRefusal(409, PLAYER_TEXTS.receiptUsed(receipt ?? ''));
      return { balance: credited.balance };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/player/status',
    permission: 'manage',
    body: z.object({
      phone: z.string().max(32),
      status: z.enum([ACTIVE, BLOCKED]),
      reason: z.string().max(500),
    }),
    async handle({ services, actor, body }) {
      const player = await lookUpPlayer(services, body.phone);
      // Cleaned before the check below, so a reason left empty once forbidden characters are
      // dropped counts as no reason.
      const reason = dropForbidden(body.reason);
      // Only blocking demands a reason; unblocking goes through with an empty one.
      if (body.status === BLOCKED && reason === '') throw new ConsoleRefusal(400, PLAYER_TEXTS.reason);
      const changed = await changePlayerStatus(services.db, {
        playerId: player.id,
        to: body.status,
        reason,
        actor,
        at: services.clock.now(),
      });
      // A player already in the requested status gets a 409, so the operator learns that this
      // request did nothing.
      if (!changed) throw new ConsoleRefusal(409, PLAYER_TEXTS.unchanged);
      return { status: body.status };
    },
  }),
];
