/** One console endpoint: its method, address, the permission it needs, its body's schema and its handler. */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { z } from 'zod';
import type { OperatorActor } from '../domain/operatorActions.js';
import type { SignedInOperator } from '../domain/operatorSignIn.js';
import type { Services } from '../services.js';
import { guard, type Permission, refuse } from './guard.js';

export const CONSOLE_API = '/operator/api';
/** Console bodies are a few fields; a message to all players is the longest. */
const BODY_LIMIT = 16 * 1024;

export const ROUTE_TEXTS = {
  badRequest: 'Demann lan pa kòrèk.',
} as const;

export interface RouteContext<B> {
  services: Services;
  operator: SignedInOperator;
  actor: OperatorActor;
  token: string;
  body: B;
  params: Record<string, string>;
  query: Record<string, string | undefined>;
  reply: FastifyReply;
}

/** A handler's refusal: the status, and the text the console shows. */
export class ConsoleRefusal {
  constructor(
    readonly status: number,
    readonly error: string,
  ) {}
}

export interface ConsoleRoute<B = unknown> {
  method: 'GET' | 'POST';
  /** Below /operator/api. */
  url: string;
  permission: Permission;
  body?: z.ZodType<B>;
  /** Allowed while the printed password is still the operator's. */
  beforeNewPassword?: boolean;
  handle(context: RouteContext<B>): Promise<unknown>;
}

export function consoleRoute<B>(route: ConsoleRoute<B>): ConsoleRoute<B> {
  return route;
}

export function registerConsoleRoutes(
  app: FastifyInstance,
  services: Services,
  // biome-ignore lint/suspicious/noExplicitAny: each route checks its own body
  routes: readonly ConsoleRoute<any>[],
): void {
  for (const route of routes) {
    app.route({
      method: route.method,
      url: `${CONSOLE_API}${route.url}`,
      bodyLimit: BODY_LIMIT,
      handler: async (request: FastifyRequest, reply: FastifyReply) => {
        reply.header('cache-control', 'no-store');
        const guarded = await guard(services, request, route.permission, {
          beforeNewPassword: route.beforeNewPassword ?? false,
        });
        if (!guarded.ok) return refuse(reply, guarded.status, guarded.error);
        const parsed =
          route.body === undefined
            ? { success: true as const, data: undefined }
            : route.body.safeParse(request.body);
        if (!parsed.success) return refuse(reply, 400, ROUTE_TEXTS.badRequest);
        const { operator, token } = guarded;
        try {
          return await route.handle({
            services,
            operator,
            actor: { name: operator.name, via: 'console' },
            token,
            body: parsed.data,
            params: request.params as Record<string, string>,
            query: request.query as Record<string, string | undefined>,
            reply,
          });
        } catch (error) {
          if (error instanceof ConsoleRefusal) return refuse(reply, error.status, error.error);
          throw error;
        }
      },
    });
  }
}

/** A whole number typed in a path or query, such as an id; undefined when absent. */
export function idParam(typed: string | undefined): number | undefined {
  if (typed === undefined || typed === '') return undefined;
  if (!/^\d{1,15}$/.test(typed)) throw new ConsoleRefusal(400, ROUTE_TEXTS.badRequest);
  return Number(typed);
}
