import { type ActionRecord, CONTROLLER, isAccepted } from '@kestrova/protocol';
import type { Signal } from '@preact/signals-core';
import { type Reply, TransportFailure } from '../apiService/contract.js';
import type { AppContext } from '../shell/context.js';

/** A form field: undefined until the player first types in it. */
export type FormField = Signal<string | undefined>;

/** A typed text as it travels: blanks around it removed, a never-filled field left out. */
export function trimmed(value: string | undefined): string | undefined {
  return value?.trim();
}

/**
 * Runs one button's work with its spinner on; a tap while that work is under way is ignored,
 * so a slow network never sends the same request twice.
 */
export async function oneAtATime(progress: Signal<boolean>, work: () => Promise<void>): Promise<void> {
  if (progress.value) return;
  progress.value = true;
  try {
    await work();
  } finally {
    progress.value = false;
  }
}

/** An action request: `controller` and `action`, then the fields in the order given. */
export function actionRequest(action: string, fields: Record<string, unknown>): ActionRecord {
  return { controller: CONTROLLER, action, ...fields };
}

/** True while requests may go out; otherwise tells the player with the screen's own text. */
export function online(ctx: AppContext, offlineText: string): boolean {
  if (ctx.state.isOnline.value) return true;
  void ctx.platform.dialogs.nativeAlert(offlineText, 'Error', 'Ok');
  return false;
}

/**
 * Sends a wrapped request and gives the accepted reply, or null. A refusal shows the text
 * of the member that carries it; a transport failure shows nothing (the Api logs it) and
 * leaves the button ready for another tap.
 */
export async function send(
  ctx: AppContext,
  record: ActionRecord,
  refusalMember: 'data' | 'error' = 'data',
): Promise<Exclude<Reply, string> | null> {
  let reply: Reply;
  try {
    reply = await ctx.api.processRequest(record);
  } catch (failure) {
    if (failure instanceof TransportFailure) return null;
    throw failure;
  }
  if (isAccepted(reply)) return reply;
  void ctx.platform.dialogs.nativeAlert(messageOf(reply, refusalMember), 'Error', 'Ok');
  return null;
}

function messageOf(reply: Reply, member: 'data' | 'error'): string {
  const text = typeof reply === 'string' ? undefined : reply[member];
  return typeof text === 'string' || typeof text === 'number' ? String(text) : '';
}
