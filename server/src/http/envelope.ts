import { CONTROLLER } from '@kestrova/protocol';

export type Envelope =
  | { ok: true; action: string; fields: Record<string, unknown>; wrapped: boolean }
  | { ok: false; reason: 'shape' | 'controller' | 'action' };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Reads both body shapes: flat (`controller`, `action` and the fields side by side)
 * and wrapped (`{ data: { controller, action, ...fields } }`, with nothing else at the
 * top level). A flat body may itself carry a field named `data`, so only a body whose
 * one member is `data` counts as wrapped.
 */
export function readEnvelope(body: unknown): Envelope {
  if (!isRecord(body)) return { ok: false, reason: 'shape' };
  const keys = Object.keys(body);
  const wrapped = keys.length === 1 && keys[0] === 'data' && isRecord(body.data);
  const record = wrapped ? (body.data as Record<string, unknown>) : body;
  const { controller, action, ...fields } = record;
  if (controller !== CONTROLLER) return { ok: false, reason: 'controller' };
  if (typeof action !== 'string' || action === '') return { ok: false, reason: 'action' };
  return { ok: true, action, fields, wrapped };
}

/**
 * A body's `user_id`, when present, must name the token's player: the player always
 * comes from the token, and the field is only checked, never believed.
 */
export function userIdMatches(fields: Record<string, unknown>, playerId: number | undefined): boolean {
  const { user_id: userId } = fields;
  if (userId === undefined) return true;
  const asNumber =
    typeof userId === 'number'
      ? userId
      : typeof userId === 'string' && /^\d+$/.test(userId)
        ? Number(userId)
        : NaN;
  return playerId !== undefined && asNumber === playerId;
}

/**
 * True when any text in the fields, member names included, holds a NUL. PostgreSQL
 * refuses NUL in text and SQLite cuts text at it, and no field of the client has a
 * use for one. Walked without recursion: a body may nest thousands deep.
 */
export function holdsNul(fields: Record<string, unknown>): boolean {
  const pending: unknown[] = [fields];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (Array.isArray(value)) {
      for (const item of value) pending.push(item);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, member] of Object.entries(value)) {
        if (key.includes('\u0000')) return true;
        pending.push(member);
      }
    }
  }
  return false;
}
