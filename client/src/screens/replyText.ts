import type { ActionReply } from '@kestrova/protocol';

/** A value from the server as text for the player; objects are not shown raw. */
export function asText(value: unknown): string {
  if (value == null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** The text of one member of a reply; a reply that was not JSON carries no members. */
export function memberText(reply: unknown, name: string): string {
  return asText(member(reply, name));
}

export function member(reply: unknown, name: string): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as ActionReply)[name] : undefined;
}
