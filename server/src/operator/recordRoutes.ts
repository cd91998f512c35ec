/** The record of operator actions, and the operators themselves. */
import { z } from 'zod';
import { listOperatorActions } from '../domain/operatorActions.js';
import {
  addOperator,
  disableOperator,
  listOperators,
  OPERATOR_ROLES,
  operatorName,
  resetOperator,
} from '../domain/operators.js';
import { ConsoleRefusal, consoleRoute, idParam } from './route.js';

export const RECORD_TEXTS = {
  name: 'Non an kòmanse ak yon lèt, answit 1 a 31 lèt, chif, ".", "_" oswa "-".',
  taken: 'Gen yon operatè ki rele konsa deja.',
  unknown: 'Pa gen operatè ki rele konsa.',
  disabledAlready: 'Operatè sa a dezaktive deja.',
  yourself: 'Ou pa ka dezaktive pwòp kont ou.',
} as const;

/**
 * Turns typed text into an operator name or refuses with a 400. The routes below pass on the
 * returned name, not the raw input.
 */
function nameOf(typed: string): string {
  const name = operatorName(typed);
  if (name === null) throw new ConsoleRefusal(400, RECORD_TEXTS.name);
  return name;
}

export const recordRoutes = [
  consoleRoute({
    method: 'GET',
    url: '/actions',
    permission: 'read',
    async handle({ services, query }) {
      // `||` rather than `??` matters here: a blank filter such as `?kind=` trims to an empty
      // string, which must become undefined and not be searched for as a value.
      const actions = await listOperatorActions(services.db, {
        operator: query.operator?.trim() || undefined,
        kind: query.kind?.trim() || undefined,
        before: idParam(query.before),
      });
      return { actions };
    },
  }),
  consoleRoute({
    method: 'GET',
    url: '/operators',
    permission: 'operators',
    // Changes nothing, yet asks for `operators` and not `read`, so only an admin gets the list.
    async handle({ services }) {
      return { operators: await listOperators(services.db) };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/operators',
    permission: 'operators',
    body: z.object({ name: z.string().max(64), role: z.enum(OPERATOR_ROLES) }),
    async handle({ services, actor, body }) {
      // `nameOf` runs while the arguments are evaluated, so a malformed name is refused before
      // `addOperator` starts.
      const added = await addOperator(services, actor, nameOf(body.name), body.role);
      // A failed add is reported as a name already taken, hence the conflict status.
      if (!added.ok) throw new ConsoleRefusal(409, RECORD_TEXTS.taken);
      return added.value;
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/operators/disable',
    permission: 'operators',
    body: z.object({ name: z.string().max(64) }),
    async handle({ services, actor, operator, body }) {
      // Converted first because the check below compares it with the signed-in operator's stored
      // name; the raw text could differ from it and slip past.
      const name = nameOf(body.name);
      // The last admin locking everyone out of the console is one click away otherwise.
      if (name === operator.name) throw new ConsoleRefusal(409, RECORD_TEXTS.yourself);
      const disabled = await disableOperator(services, actor, name);
      // Tells two failures apart: an unknown name gives 404, and the other reason, an account
      // already disabled, gives 409.
      if (!disabled.ok) {
        throw new ConsoleRefusal(
          disabled.reason === 'unknown' ? 404 : 409,
          disabled.reason === 'unknown' ? RECORD_TEXTS.unknown : RECORD_TEXTS.disabledAlready,
        );
      }
      return { disabled: name };
    },
  }),
  consoleRoute({
    method: 'POST',
    url: '/operators/reset',
    permission: 'operators',
    body: z.object({ name: z.string().max(64) }),
    async handle({ services, actor, body }) {
      const reset = await resetOperator(services, actor, nameOf(body.name));
      // Unlike disabling, a reset has a single refusal here: any failure is answered as an unknown
      // name.
      if (!reset.ok) throw new ConsoleRefusal(404, RECORD_TEXTS.unknown);
      return reset.value;
    },
  }),
];
