import type { ActionReply } from '@kestrova/protocol';
import type { z } from 'zod';
import type { ReplyKeeper } from '../domain/idempotency.js';
import type { Player, SessionInStatement } from '../domain/sessions.js';
import type { Services } from '../services.js';

export interface ActionContext extends Services {
  /** Null unless the token named a live session. */
  player: Player | null;
  /** Whether the fields came in the wrapped body shape rather than the flat one. */
  wrapped: boolean;
  /** Where the request came from, as far as the server can tell (see `trustedProxyHops`). */
  clientAddress: string;
}

export interface PlayerActionContext extends ActionContext {
  player: Player;
  /** The live session's token, for actions that end the player's other sessions. */
  token: string;
  /**
   * Set while a request with an idempotency key runs: its hooks claim the key and keep the
   * success inside the action's transaction, so the money and the answer to a resend commit together.
   */
  replyKeeper?: ReplyKeeper;
  /**
   * Set, for an action that takes it, when no look-up checked the session: its money statement
   * must check it. `player` then holds the id that the request named, and no phone.
   */
  session?: SessionInStatement;
}

interface ActionBase<S extends z.ZodType> {
  name: string;
  /** Validates the fields after `controller` and `action`; unknown fields are ignored. */
  input: S;
  /**
   * Set on actions that move money: a request with an `Idempotency-Key` header is run once
   * per key, and `refuse` builds the action's refusal for a key that cannot be used. The
   * handler runs `replyKeeper`'s hooks in the transaction that moves the money.
   */
  idempotent?: { refuse(text: string): ActionReply };
}

export interface PublicAction<S extends z.ZodType = z.ZodType> extends ActionBase<S> {
  needsPlayer: false;
  handle(input: z.infer<S>, ctx: ActionContext): Promise<ActionReply>;
}

export interface PlayerAction<S extends z.ZodType = z.ZodType> extends ActionBase<S> {
  needsPlayer: true;
  /**
   * On PostgreSQL the handler hands `session` to the statement that moves the money, which checks
   * it; the handler reads nothing of the player but its id, and writes nothing before that statement.
   */
  sessionInStatement?: boolean;
  handle(input: z.infer<S>, ctx: PlayerActionContext): Promise<ActionReply>;
}

export type ActionDef = PublicAction | PlayerAction;

/** A refusal whose message the client shows from `data`. */
export function refuse(message: string, members: Record<string, unknown> = {}): ActionReply<string> {
  return { success: false, data: message, ...members };
}

/** Keeps the input's type between the schema and the handler. */
export function defineAction<S extends z.ZodType>(def: PublicAction<S> | PlayerAction<S>): ActionDef {
  return def as ActionDef;
}

/** Maps each action name to its definition; a name given twice is a programming error and stops the start. */
export class Registry {
  readonly #actions = new Map<string, ActionDef>();

  constructor(actions: readonly ActionDef[]) {
    for (const action of actions) {
      if (this.#actions.has(action.name)) throw new Error(`action registered twice: ${action.name}`);
      this.#actions.set(action.name, action);
    }
  }

  find(name: string): ActionDef | undefined {
    return this.#actions.get(name);
  }
}
