/** Signing in and out of the console, and the first password. */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { changeOperatorPassword, endOperatorSession, signInOperator } from '../domain/operatorSignIn.js';
import type { Services } from '../services.js';
import { fromOwnOrigin, GUARD_TEXTS, refuse, sessionCookie } from './guard.js';
import { CONSOLE_API, ConsoleRefusal, consoleRoute } from './route.js';

/**
 * Only types and lengths are checked here: empty strings pass and are left to `signInOperator` to
 * judge.
 */
const SignIn = z.object({
  name: z.string().max(64),
  password: z.string().max(256),
  code: z.string().max(16),
});

/**
 * Registered on the app itself because `registerConsoleRoutes` puts `guard` before every handler,
 * and that yields an operator and token which do not exist before sign-in. The steps it would have
 * done, such as the `no-store` header and the body check, are therefore repeated here.
 */
export function registerSignIn(app: FastifyInstance, services: Services): void {
  app.post(`${CONSOLE_API}/sign-in`, { bodyLimit: 4096 }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    // A page elsewhere must not sign the browser into an account of its choosing.
    if (!fromOwnOrigin(request)) return refuse(reply, 403, GUARD_TEXTS.otherOrigin);
    const parsed = SignIn.safeParse(request.body);
    if (!parsed.success) return refuse(reply, 400, 'Antre non ou, modpas ou ak kòd la.');
    const outcome = await signInOperator(services, parsed.data, request.ip);
    if (!outcome.ok) return refuse(reply, 401, outcome.message);
    const { token, operator } = outcome.value;
    // The token leaves in the cookie only; the body carries the `csrf` value but not the token.
    reply.header('set-cookie', sessionCookie(services.settings, token));
    return {
      name: operator.name,
      role: operator.role,
      csrf: operator.csrf,
      mustChangePassword: operator.mustChangePassword,
    };
  });
}

/**
 * All three routes set `beforeNewPassword`, so an operator still on the printed password can load
 * the session, replace that password or leave.
 */
export const sessionRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/session',
    permission: 'read',
    beforeNewPassword: true,
    async handle({ operator, services }) {
      return {
        name: operator.name,
        role: operator.role,
        csrf: operator.csrf,
        mustChangePassword: operator.mustChangePassword,
        resultConfirmations: services.settings.lottery.resultConfirmations,
      };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/sign-out',
    permission: 'read',
    beforeNewPassword: true,
    // The session is ended before the cookie is replaced: if ending it throws, no new cookie is
    // sent.
    async handle({ services, token, reply }) {
      await endOperatorSession(services, token);
      reply.header('set-cookie', sessionCookie(services.settings, null));
      return { signedOut: true };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/password',
    permission: 'read',
    beforeNewPassword: true,
    body: z.object({ current: z.string().max(256), next: z.string().max(256) }),
    // `next` has the same cap of 256 as the password at sign-in; a higher one here would admit
    // passwords that sign-in then refuses.
    async handle({ services, operator, token, body }) {
      const outcome = await changeOperatorPassword(services, operator, token, body.current, body.next);
      if (!outcome.ok) throw new ConsoleRefusal(400, outcome.message);
      return { changed: true };
    },
  }),
];
