/*
 * Turns the app's named operations into JSON posts to one endpoint, and each answer into a reply
 * or a `TransportFailure`. Most operations name an action and the fields it may carry, from which
 * `flat` builds the body; `processRequest` wraps the whole record instead. Both ways meet in
 * `send`, which posts, decodes and judges the status. The body builders and `actionRequest` stand
 * outside the class because `homeAhead.ts` builds the same requests without an `Api`, so a change
 * to them changes both senders.
 */
import { type ActionRecord, CONTROLLER, IDEMPOTENCY_HEADER } from '@kestrova/protocol';
import { ApiEndpoint } from '../config/index.js';
import type { ConsoleLog, Http, HttpRequest, HttpResponse } from '../platform/contracts.js';
import { type ApiService, type Reply, type RequestOptions, TransportFailure } from './contract.js';

type Fields = Record<string, unknown>;

const JSON_TYPE = 'application/json;charset=utf-8';

/** A body claims to be JSON by its content type, or by looking like an object or a list. */
function claimsJson(response: HttpResponse): boolean {
  // The match ignores case and takes any type containing "json", such as
  // `application/problem+json`. A missing content type leaves the decision to the text.
  if (response.contentType?.toLowerCase().includes('json')) return true;
  // An empty or blank body gives undefined here and so counts as text. So does a bare `true` or
  // `12` sent without a JSON content type.
  const start = response.text.trimStart()[0];
  return start === '{' || start === '[';
}

/**
 * `broken` is kept apart from `text` because `send` accepts plain text with a 2xx status as a
 * reply, but not JSON that fails to parse.
 */
type Decoded = { kind: 'json'; value: unknown } | { kind: 'broken' } | { kind: 'text'; text: string };

function decode(response: HttpResponse): Decoded {
  if (!claimsJson(response)) return { kind: 'text', text: response.text };
  try {
    // An empty body under a JSON content type throws here too, and so ends as `broken`.
    return { kind: 'json', value: JSON.parse(response.text) };
  } catch {
    return { kind: 'broken' };
  }
}

/** The flat body: `controller`, `action`, then only the listed fields that the record holds, in list order. */
function flatBody(action: string, record: Fields, fields: readonly string[]): Fields {
  const body: Fields = { controller: CONTROLLER, action };
  // Only undefined is left out: null, 0, false and an empty string are sent. With the list
  // `['count']`, `{ count: 0, page: 2 }` adds just `count: 0`.
  for (const field of fields) if (record[field] !== undefined) body[field] = record[field];
  return body;
}

/** A record as `processRequest` sends it. */
export const recordBody = (record: ActionRecord) => ({ data: record });

/** The next draw's request, as `getNextLottery` sends it. */
export const nextDrawBody = () => flatBody('getNextLottery', {}, []);

/** How a body leaves, before the request hooks have added the token. */
export function actionRequest(
  body: unknown,
  headers: Record<string, string> = {},
  endpoint: { url: string } = ApiEndpoint,
): HttpRequest {
  // The caller's headers are spread last, so a `Content-Type` among them would replace the
  // default.
  return {
    url: endpoint.url,
    body: JSON.stringify(body),
    headers: { 'Content-Type': JSON_TYPE, ...headers },
  };
}

export class Api implements ApiService {
  constructor(
    private readonly http: Http,
    private readonly console: ConsoleLog,
    private readonly endpoint: { url: string } = ApiEndpoint,
  ) {}

  processRequest(record: ActionRecord, options: RequestOptions = {}): Promise<Reply> {
    const headers: Record<string, string> = {};
    // Without a key the header is absent altogether, not sent empty.
    if (options.idempotencyKey !== undefined) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    return this.send(record.action, recordBody(record), headers);
  }

  getNextLottery(): Promise<Reply> {
    // Uses `nextDrawBody` rather than `flat`, so that the body stays the same as the one
    // `homeAhead.ts` sends early.
    return this.send('getNextLottery', nextDrawBody());
  }

  getPayoutTable(): Promise<Reply> {
    return this.flat('getPayoutTable', {}, []);
  }

  getCurrentUserBalance(record: Fields): Promise<Reply> {
    return this.flat('getCurrentUserBalance', record, ['user_id']);
  }

  getLotteryList(record: Fields): Promise<Reply> {
    return this.flat('getLotteryList', record, ['count']);
  }

  getUnreadMessageCount(): Promise<Reply> {
    return this.flat('getUnreadMessageCount', {}, []);
  }

  markMessageAsRead(_record?: Fields): Promise<Reply> {
    return this.flat('markMessageAsRead', {}, []);
  }

  getMessages(record: Fields): Promise<Reply> {
    // The action on the wire, and in the error log, is `getUserMessages`, unlike the method's
    // name.
    return this.flat('getUserMessages', record, ['count']);
  }

  getTicketList(record: Fields): Promise<Reply> {
    return this.flat('getTicketList', record, ['count']);
  }

  getLotteryDetails(record: Fields): Promise<Reply> {
    return this.flat('getLotteryDetails', record, ['user_id', 'lottery_id']);
  }

  getTicketDetails(record: Fields): Promise<Reply> {
    return this.flat('getTicketDetails', record, ['user_id', 'ticket_id']);
  }

  addTicketDetails(record: Fields): Promise<Reply> {
    return this.flat('addTicketDetails', record, ['user_id', 'lottery_id', 'tickets']);
  }

  updateTicketDetails(record: Fields): Promise<Reply> {
    // The list is both the filter and the key order of the JSON; a new field in the caller's
    // record is dropped until it is named here.
    return this.flat('updateTicketDetails', record, [
      'user_id',
      'ticket_id',
      'payment_status',
      'paid_on',
      'total_amount',
      'payment_transaction_id',
      'payment_response',
      'payment_client',
      'response_type',
    ]);
  }

  sendVerificationCode(record: Fields): Promise<Reply> {
    return this.flat('sendVerificationCode', record, [
      'first_name',
      'last_name',
      'email',
      'country_code',
      'country_name',
      'phone',
    ]);
  }

  verifyVerificationCode(record: Fields): Promise<Reply> {
    return this.flat('verifyVerificationCode', record, ['phone', 'country_code', 'verification_code']);
  }

  private flat(action: string, record: Fields, fields: readonly string[]): Promise<Reply> {
    return this.send(action, flatBody(action, record, fields));
  }

  private async send(action: string, body: unknown, headers: Record<string, string> = {}): Promise<Reply> {
    let response: HttpResponse;
    try {
      // Building the request lies inside the `try`, so a body that cannot be turned into JSON is
      // reported like an unreached server, with a null status.
      response = await this.http.post(actionRequest(body, headers, this.endpoint));
    } catch (error) {
      // The original error goes to the log only; the caller gets a failure with neither status nor
      // body.
      throw this.fail(action, new TransportFailure(null, null), error);
    }
    const decoded = decode(response);
    const ok = response.status >= 200 && response.status < 300;
    // Only the HTTP status is judged: a 200 holding `{"success":false}` completes normally, and
    // the caller must look inside the reply.
    if (ok && decoded.kind === 'json') return decoded.value as Reply;
    if (ok && decoded.kind === 'text') return decoded.text;
    // Broken JSON and empty text both become null. A 502 with `Bad gateway` keeps that text, while
    // a 200 with `{"a":` fails as `HTTP 200` with a null body.
    const failingBody =
      decoded.kind === 'json' ? decoded.value : decoded.kind === 'text' && decoded.text ? decoded.text : null;
    throw this.fail(action, new TransportFailure(response.status, failingBody));
  }

  /** Request bodies hold passwords and codes, so only the action and what came back are logged. */
  private fail(action: string, failure: TransportFailure, cause?: unknown): TransportFailure {
    // Logs the underlying error when there was no answer, otherwise the failing body. The failure
    // is returned, not thrown, so that `send` shows the `throw` itself.
    this.console.error(`Request ${action} failed: ${failure.message}`, cause ?? failure.body);
    return failure;
  }
}
