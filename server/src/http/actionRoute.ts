import { ACTION_PATH, type ActionReply, AUTH_HEADER } from '@kestrova/protocol';
import type { FastifyInstance } from 'fastify';
import type { PlayerActionContext, Registry } from '../actions/registry.js';
import { dialectOf } from '../db/dialect.js';
import {
  IDEMPOTENCY_HEADER,
  IDEMPOTENCY_TEXTS,
  isIdempotencyKey,
  requestFingerprint,
  runOnce,
} from '../domain/idempotency.js';
import { type Player, playerForToken, SessionInStatement, SessionUnconfirmed } from '../domain/sessions.js';
import type { Services } from '../services.js';
import { holdsNul, readEnvelope, userIdMatches } from './envelope.js';
import { endpointRefusal, REFUSALS, signedOutReply } from './refusals.js';

/** Action bodies are a few fields; anything near this is not the client. */
export const ACTION_BODY_LIMIT = 64 * 1024;

/**
 * The one action endpoint. Bodies are JSON, sent as `application/json` or, as some
 * phone browsers do to avoid a preflight, as `text/plain`; both are parsed alike. A
 * cross-site page can send the latter too, but never with the token header, so it
 * reaches nothing a stranger could not call anyway.
 * Refusals the client must show travel with HTTP 200; only a body that cannot be
 * read at all gets a 4xx (see the error handler in app.ts).
 */
export function registerActionRoute(app: FastifyInstance, services: Services, registry: Registry): void {
  app.register(async (scope) => {
    scope.removeContentTypeParser('text/plain');
    scope.addContentTypeParser(
      'text/plain',
      { parseAs: 'string', bodyLimit: ACTION_BODY_LIMIT },
      scope.getDefaultJsonParser('error', 'error'),
    );

    scope.post(ACTION_PATH, { bodyLimit: ACTION_BODY_LIMIT }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const envelope = readEnvelope(request.body);
      if (!envelope.ok) return endpointRefusal(REFUSALS.badEnvelope);
      request.actionName = envelope.action.slice(0, 64);

      const action = registry.find(envelope.action);
      if (action === undefined) return endpointRefusal(REFUSALS.unknownAction);
      // Before the token is looked at or any limit counted: such a request reaches nothing.
      if (holdsNul(envelope.fields)) return endpointRefusal(REFUSALS.badFields);

      const header = request.headers[AUTH_HEADER];
      const token = typeof header === 'string' ? header : null;
      const { wrapped } = envelope;
      const clientAddress = request.ip;

      // Pure, so read once for both paths below; refused only once the player is known.
      const input = action.input.safeParse(envelope.fields);
      /** The action for `player`, once the session is known to be theirs or left to `session` to check. */
      const run = (player: Player | null, session?: SessionInStatement): Promise<ActionReply> => {
        if (!userIdMatches(envelope.fields, player?.id))
          return Promise.resolve(endpointRefusal(REFUSALS.notYours));
        if (!input.success) {
          // Where and why, never the value: a field may be a password.
          const issues = input.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.code}`);
          services.log.warn({ action: action.name, issues }, 'action fields refused');
          return Promise.resolve(endpointRefusal(REFUSALS.badFields));
        }
        // A throw goes to the app's error handler, which logs it and answers a plain refusal.
        const handle = (replyKeeper?: PlayerActionContext['replyKeeper']) =>
          action.needsPlayer
            ? action.handle(input.data, {
                ...services,
                wrapped,
                clientAddress,
                player: player!,
                token: token!,
                replyKeeper,
                session,
              }) // checked by the caller
            : action.handle(input.data, { ...services, wrapped, clientAddress, player });
        const key = request.headers[IDEMPOTENCY_HEADER];
        if (action.idempotent === undefined || key === undefined || player === null) return handle();
        if (!isIdempotencyKey(key))
          return Promise.resolve(action.idempotent.refuse(IDEMPOTENCY_TEXTS.badKey));
        const keyed = {
          playerId: player.id,
          key,
          action: action.name,
          fingerprint: requestFingerprint(action.name, envelope.fields, envelope.wrapped),
        };
        return runOnce(services, keyed, action.idempotent.refuse, handle, session);
      };

      // The statement that moves the money checks the session itself: one round trip instead of two.
      const session =
        action.needsPlayer &&
        action.sessionInStatement === true &&
        input.success &&
        dialectOf(services.db) === 'postgres'
          ? SessionInStatement.of(services, token, envelope.fields.user_id)
          : null;
      if (session !== null) {
        try {
          const reply = await run({ id: session.playerId, phone: '' }, session);
          if (session.confirmed) {
            request.playerId = session.playerId;
            await session.touch();
            return reply;
          }
        } catch (error) {
          if (!(error instanceof SessionUnconfirmed)) throw error;
        }
        // Not confirmed: nothing was written, and the request is answered as if sent alone.
      }

      const player = await playerForToken(services, token);
      request.playerId = player?.id ?? null;
      if (action.needsPlayer && player === null) return signedOutReply();
      return run(player);
    });
  });
}
