import type { PayoutTable, TicketLine } from '@kestrova/protocol';
import { type Signal, signal } from '@preact/signals-core';
import type { ModalSheet } from '../platform/contracts.js';
import type { UserRecord } from '../storage/contract.js';

/** The idempotency key of one intent of the player's (a ticket, a transfer), and whether a send of it is unanswered. */
export interface IntentKey {
  readonly key: string;
  /** A send of the intent went out and no reply came back: the money may have moved. */
  readonly unanswered: boolean;
}

/** A field no one has written yet holds undefined, which readers take as false, zero or null. */
type Field<T> = Signal<T | undefined>;
const field = <T>(): Field<T> => signal<T | undefined>(undefined);

/**
 * The one shared state of the process. Every field is a signal, so a change made by
 * any handler shows at once on every page that reads it. Nothing here is persisted.
 */
export class AppState {
  // signed-in state and startup
  readonly initExecuted = field<boolean>();
  readonly loggedIn = field<boolean>();
  /** A stored user, or briefly the `data` of a verification reply until the store replaces it. */
  readonly currentUser = field<UserRecord | Record<string, unknown> | null>();
  readonly token = field<string | null>();
  readonly checkingLoggedIn = field<boolean>();
  readonly isOnline = field<boolean>();
  readonly currentCountryName = field<string | null>();
  readonly currentCountryCode = field<string | null>();
  readonly unreadMessageCount = field<number>();

  // passcode pad
  readonly securePasscode = field<number | null>();
  readonly securePasscodeLength = field<number>();
  readonly passcodeVerified = field<boolean>();
  readonly passcodeError = field<string | null>();
  readonly passcodeAttempt = field<number>();
  readonly updatePasscodeProgress = field<boolean>();
  readonly modal = field<ModalSheet | null>();
  readonly getPasscodeModal = field<ModalSheet | null>();

  // data handed from one screen to the next
  readonly tickets = field<TicketLine[]>();
  readonly current_lottery = field<Record<string, unknown> | null>();
  readonly total_amount = field<number | null>();
  readonly current_ticket_id = field<string | number | null>();
  /** Gourde per US dollar, as the server gave it with `current_ticket_id`: what that ticket is charged at. */
  readonly usd_rate = field<number | null>();
  /** The server's reference for `current_ticket_id`, which every payment of that ticket carries. */
  readonly payment_reference = field<string | null>();
  readonly receiver_details = field<(Record<string, unknown> & { amount_to_transfer: number }) | null>();
  /** Why the server refused the last transfer, for its failure screen; null when it gave no reason. */
  readonly transferRefusal = field<string | null>();
  /** The key of the transfer handed to the confirmation screen: every send of it carries this key. */
  readonly transferKey = field<IntentKey | null>();
  /** The key of the ticket handed to the confirmation screen. */
  readonly ticketKey = field<IntentKey | null>();
  /** Lines of an earlier ticket that ticket entry shows next, to be played again. */
  readonly replay_lines = field<TicketLine[] | null>();

  // what lines can win: the server's table, asked for once a run, kept on the device in between
  readonly payout_table = field<PayoutTable | null>();
  readonly payoutTableAsked = field<boolean>();
}
