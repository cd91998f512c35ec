/**
 * The verifier for the real payment service, through its REST API: an access token from
 * the server's client id and secret (client credentials), then the payment looked up by
 * the id the phone reported, as an order or else as a capture. Only money the service
 * says it has taken is confirmed. No answer (a timeout, a fault of the service, our own
 * credentials refused) is `unreachable`, to be asked again; a payment the service
 * denies is `refused`.
 */
import { providerUrl } from '../gateways.js';
import {
  centsFromDecimal,
  type PaymentClaim,
  type PaymentVerifier,
  refused,
  unreachable,
  type Verdict,
} from './verifier.js';

export const PAYPAL_VERIFIER = 'paypal';

const REQUEST_TIMEOUT_MS = 10_000;
/** A token is renewed this long before the service says it expires. */
const TOKEN_MARGIN_MS = 60_000;
/** What an id of the service looks like; anything else is not sent to it at all. */
const SERVICE_ID = /^[A-Za-z0-9-]{1,64}$/;
/**
 * Answers that say nothing about the payment itself, asked again later: our credentials refused (a
 * payment must never be refused for them), a timeout, too many requests.
 */
const TRANSIENT = new Set([401, 403, 408, 429]);

export interface PaypalSettings {
  production: boolean;
  paypal: { apiUrl: string; clientId: string; secret: string };
}

export interface PaypalOptions {
  fetch?: typeof fetch;
  timeoutMs?: number;
  now?: () => number;
}

type Answer = { status: number; body: unknown } | { failed: string };

type Json = Record<string, unknown>;
const record = (value: unknown): Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : {};
const list = (value: unknown): Json[] => (Array.isArray(value) ? value.map(record) : []);
const textOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

/** A completed capture's money, with our reference from the capture or, failing that, from its order. */
function capturedMoney(capture: Json, orderReference: string | null = null): Verdict {
  const amount = record(capture.amount);
  const cents = centsFromDecimal(amount.value);
  const currency = textOf(amount.currency_code);
  const id = textOf(capture.id);
  if (cents === null || currency === null || id === null) {
    return unreachable('the payment service gave a capture without its amount or id');
  }
  const reference = textOf(capture.invoice_id) ?? textOf(capture.custom_id) ?? orderReference;
  return { outcome: 'confirmed', amount: { cents, currency }, reference, paymentId: id };
}

function judgeCapture(capture: Json): Verdict {
  const status = textOf(capture.status);
  if (status === 'COMPLETED') return capturedMoney(capture);
  if (status === 'PENDING') return unreachable('the capture is still pending at the payment service');
  return refused(`the capture is ${status ?? 'without a status'}`);
}

/** Orders still on their way may yet be completed; asked again later. */
const ORDER_UNDER_WAY = new Set(['CREATED', 'SAVED', 'APPROVED', 'PAYER_ACTION_REQUIRED']);

function judgeOrder(order: Json): Verdict {
  const status = textOf(order.status);
  if (status !== null && ORDER_UNDER_WAY.has(status)) {
    return unreachable(`the order is ${status}, not completed yet`);
  }
  if (status !== 'COMPLETED') return refused(`the order is ${status ?? 'without a status'}`);
  const unit = record(list(order.purchase_units)[0]);
  const captures = list(record(unit.payments).captures);
  const completed = captures.find((capture) => capture.status === 'COMPLETED');
  if (completed !== undefined) {
    return capturedMoney(completed, textOf(unit.invoice_id) ?? textOf(unit.custom_id));
  }
  if (captures.some((capture) => capture.status === 'PENDING')) {
    return unreachable('the capture is still pending at the payment service');
  }
  return refused('the order has no completed capture');
}

function judgeStatus(status: number): Verdict {
  if (status >= 500 || TRANSIENT.has(status))
    return unreachable(`the payment service answered HTTP ${status}`);
  return refused(`the payment service answered HTTP ${status}`);
}

export function createPaypalVerifier(settings: PaypalSettings, options: PaypalOptions = {}): PaymentVerifier {
  const { apiUrl, clientId, secret } = settings.paypal;
  if (apiUrl === '' || clientId === '' || secret === '') {
    throw new Error(
      `the ${PAYPAL_VERIFIER} payment verifier needs KESTROVA_PAYPAL_API_URL, KESTROVA_PAYPAL_CLIENT_ID and KESTROVA_PAYPAL_SECRET`,
    );
  }
  const base = providerUrl('KESTROVA_PAYPAL_API_URL', apiUrl, settings.production).href.replace(/\/+$/, '');
  const send = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const now = options.now ?? Date.now;
  const basic = `Basic ${Buffer.from(`${clientId}:${secret}`).toString('base64')}`;

  async function call(path: string, init: RequestInit): Promise<Answer> {
    let response: Response;
    try {
      response = await send(`${base}${path}`, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      return {
        failed: timedOut ? `no answer within ${timeoutMs} ms` : 'the payment service cannot be reached',
      };
    }
    let body: unknown = null;
    try {
      body = await response.json();
    } catch {
      // A body that is not JSON is judged by the status alone.
    }
    return { status: response.status, body };
  }

  let token: { value: string; expiresAt: number } | null = null;
  /** One token request at a time, shared by the verifications that wait for it. */
  let asking: Promise<{ value: string } | { failed: string }> | null = null;

  async function askForToken(): Promise<{ value: string } | { failed: string }> {
    const answer = await call('/v1/oauth2/token', {
      method: 'POST',
      headers: {
        authorization: basic,
        accept: 'application/json',
        'content-type': 'application/x-www-form-urlencoded',
      },
      body: 'grant_type=client_credentials',
    });
    if ('failed' in answer) return { failed: `no access token: ${answer.failed}` };
    const { access_token: value, expires_in: expiresIn } = record(answer.body);
    if (answer.status !== 200 || typeof value !== 'string' || typeof expiresIn !== 'number') {
      return { failed: `no access token: the payment service answered HTTP ${answer.status}` };
    }
    token = { value, expiresAt: now() + expiresIn * 1000 - TOKEN_MARGIN_MS };
    return { value };
  }

  function accessToken(): Promise<{ value: string } | { failed: string }> {
    if (token !== null && now() < token.expiresAt) return Promise.resolve({ value: token.value });
    asking ??= askForToken().finally(() => {
      asking = null;
    });
    return asking;
  }

  /** A GET with the token; a token the service no longer takes is renewed once. */
  async function lookUp(path: string): Promise<Answer> {
    for (let renewed = false; ; renewed = true) {
      const granted = await accessToken();
      if ('failed' in granted) return granted;
      const answer = await call(path, {
        headers: { authorization: `Bearer ${granted.value}`, accept: 'application/json' },
      });
      if ('failed' in answer || answer.status !== 401 || renewed) return answer;
      token = null;
    }
  }

  return {
    name: PAYPAL_VERIFIER,
    async verify(claim: PaymentClaim): Promise<Verdict> {
      const id = claim.transactionId;
      if (!SERVICE_ID.test(id)) return refused('not an identifier of the payment service');
      const order = await lookUp(`/v2/checkout/orders/${id}`);
      if ('failed' in order) return unreachable(order.failed);
      if (order.status === 200) return judgeOrder(record(order.body));
      if (order.status !== 404) return judgeStatus(order.status);
      const capture = await lookUp(`/v2/payments/captures/${id}`);
      if ('failed' in capture) return unreachable(capture.failed);
      if (capture.status === 200) return judgeCapture(record(capture.body));
      if (capture.status === 404) return refused('the payment service knows no such payment');
      return judgeStatus(capture.status);
    },
  };
}
