/**
 * What every console request passes before its handler: the session cookie, the page's own
 * origin and CSRF token on every change, a new password first, and the operator's role.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  OPERATOR_SESSION_MAX_MS,
  operatorForSession,
  type SignedInOperator,
} from '../domain/operatorSignIn.js';
import type { OperatorRole } from '../domain/operators.js';
import type { Services } from '../services.js';

export const SESSION_COOKIE = 'kestrova_operator';
export const CSRF_HEADER = 'x-csrf-token';
export const CONSOLE_PATH = '/operator/';

export const GUARD_TEXTS = {
  signedOut: 'Sesyon ou fini. Konekte ankò.',
  otherOrigin: 'Demann sa a pa soti nan konsòl Kestrova a.',
  csrf: 'Demann lan manke siyati konsòl la. Rechaje paj la.',
  newPasswordFirst: 'Chwazi yon nouvo modpas anvan ou kontinye.',
  role: 'Wòl ou pa pèmèt ou fè sa.',
} as const;

/** What each role may change; every role reads everything. */
export type Permission = 'read' | 'credit' | 'publish' | 'manage' | 'operators';

const MAY: Record<Exclude<Permission, 'read'>, readonly OperatorRole[]> = {
  credit: ['cashier'],
  publish: ['results'],
  manage: ['manager'],
  operators: ['admin'],
};

export function mayDo(role: OperatorRole, permission: Permission): boolean {
  return permission === 'read' || MAY[permission].includes(role);
}

export function sessionToken(request: FastifyRequest): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}

export function sessionCookie(settings: Services['settings'], token: string | null): string {
  const attributes = [
    `${SESSION_COOKIE}=${token ?? ''}`,
    `Path=${CONSOLE_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token === null ? 0 : OPERATOR_SESSION_MAX_MS / 1000}`,
  ];
  if (settings.https) attributes.push('Secure');
  return attributes.join('; ');
}

/**
 * A change must come from a page of this server: browsers send Origin with every POST, and a
 * request without one must at least not say it comes from another site.
 */
export function fromOwnOrigin(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) {
    const site = request.headers['sec-fetch-site'];
    return site === undefined || site === 'same-origin';
  }
  try {
    // The Host header read with the origin's scheme, so that a default port counts the same on both sides.
    const from = new URL(origin);
    const own = new URL(`${from.protocol}//${request.host}`);
    return from.host === own.host;
  } catch {
    return false;
  }
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

type Refusal = { status: number; error: string };

export type Guarded = { ok: true; operator: SignedInOperator; token: string } | ({ ok: false } & Refusal);

export async function guard(
  services: Services,
  request: FastifyRequest,
  permission: Permission,
  { beforeNewPassword = false } = {},
): Promise<Guarded> {
  const changes = request.method !== 'GET';
  if (changes && !fromOwnOrigin(request)) return { ok: false, status: 403, error: GUARD_TEXTS.otherOrigin };
  const token = sessionToken(request);
  const operator = await operatorForSession(services, token);
  if (operator === null || token === undefined)
    return { ok: false, status: 401, error: GUARD_TEXTS.signedOut };
  const csrf = request.headers[CSRF_HEADER];
  if (changes && (typeof csrf !== 'string' || !sameText(csrf, operator.csrf))) {
    return { ok: false, status: 403, error: GUARD_TEXTS.csrf };
  }
  if (operator.mustChangePassword && !beforeNewPassword) {
    return { ok: false, status: 403, error: GUARD_TEXTS.newPasswordFirst };
  }
  if (!mayDo(operator.role, permission)) return { ok: false, status: 403, error: GUARD_TEXTS.role };
  return { ok: true, operator, token };
}

export function refuse(reply: FastifyReply, status: number, error: string) {
  return reply.status(status).send({ error });
}
