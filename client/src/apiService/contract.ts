import type { ActionRecord, ActionReply } from '@kestrova/protocol';

/** What an action request completes with: the decoded reply, or the body as text when it is not JSON. */
export type Reply<D = unknown> = ActionReply<D> | string;

/**
 * A request that got no usable answer: a status outside 2xx, no server reached, or JSON
 * that does not decode. `body` is the failing answer's decoded body, when there is one.
 */
export class TransportFailure extends Error {
  constructor(
    readonly status: number | null,
    readonly body: unknown,
  ) {
    super(status === null ? 'no answer from the server' : `HTTP ${status}`);
    this.name = 'TransportFailure';
  }
}

type Fields = Record<string, unknown>;

export interface RequestOptions {
  /** Sent as the `Idempotency-Key` header: the same key for every send of one intent. */
  idempotencyKey?: string;
}

/**
 * The action endpoint. Named operations send the flat body with only their listed
 * fields, in order; `processRequest` sends the caller's record wrapped in `data`.
 */
export interface ApiService {
  processRequest(record: ActionRecord, options?: RequestOptions): Promise<Reply>;
  getNextLottery(): Promise<Reply>;
  getPayoutTable(): Promise<Reply>;
  getCurrentUserBalance(record: Fields): Promise<Reply>;
  getLotteryList(record: Fields): Promise<Reply>;
  getUnreadMessageCount(): Promise<Reply>;
  markMessageAsRead(record?: Fields): Promise<Reply>;
  getMessages(record: Fields): Promise<Reply>;
  getTicketList(record: Fields): Promise<Reply>;
  getLotteryDetails(record: Fields): Promise<Reply>;
  getTicketDetails(record: Fields): Promise<Reply>;
  addTicketDetails(record: Fields): Promise<Reply>;
  updateTicketDetails(record: Fields): Promise<Reply>;
  sendVerificationCode(record: Fields): Promise<Reply>;
  verifyVerificationCode(record: Fields): Promise<Reply>;
}
