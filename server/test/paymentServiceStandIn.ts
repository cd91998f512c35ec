/**
 * A stand-in for the payment service's REST API on loopback, for the real verifier's tests:
 * client-credentials tokens, and orders and captures looked up by id, from tables the test
 * fills. It can be told to keep every request waiting, or to answer with a status.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export const STAND_IN_CLIENT = { id: 'kestrova-test-client', secret: 'test-secret-never-shown' };

export interface StandIn {
  url: string;
  /** Orders and captures by id, as the service answers them. */
  orders: Map<string, Record<string, unknown>>;
  captures: Map<string, Record<string, unknown>>;
  /** Every request as "METHOD path". */
  requests: string[];
  tokensIssued: number;
  /** How long a token lives, in seconds, for tokens issued from now on. */
  expiresIn: number;
  /** `hang`: no answer at all; a number: that status for every request; null: answer normally. */
  trouble: 'hang' | number | null;
  /** Tokens issued so far stop being accepted. */
  revokeTokens(): void;
  close(): Promise<void>;
}

export async function startStandIn(): Promise<StandIn> {
  const live = new Set<string>();
  const waiting = new Set<ServerResponse>();
  const answer = (res: ServerResponse, status: number, body: unknown) => {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
  };
  const expectedBasic = `Basic ${Buffer.from(`${STAND_IN_CLIENT.id}:${STAND_IN_CLIENT.secret}`).toString('base64')}`;

  const standIn: StandIn = {
    url: '',
    orders: new Map(),
    captures: new Map(),
    requests: [],
    tokensIssued: 0,
    expiresIn: 32_400,
    trouble: null,
    revokeTokens: () => live.clear(),
    close: () =>
      new Promise((resolve) => {
        for (const res of waiting) res.destroy();
        server.close(() => resolve());
      }),
  };

  async function handle(req: IncomingMessage, res: ServerResponse) {
    let body = '';
    for await (const chunk of req) body += chunk;
    const path = req.url ?? '';
    standIn.requests.push(`${req.method} ${path}`);
    if (standIn.trouble === 'hang') {
      waiting.add(res);
      return;
    }
    if (typeof standIn.trouble === 'number') return answer(res, standIn.trouble, { name: 'TROUBLE' });
    if (req.method === 'POST' && path === '/v1/oauth2/token') {
      const form = new URLSearchParams(body);
      if (req.headers.authorization !== expectedBasic || form.get('grant_type') !== 'client_credentials') {
        return answer(res, 401, { error: 'invalid_client' });
      }
      standIn.tokensIssued += 1;
      const token = `A21-token-${standIn.tokensIssued}`;
      live.add(token);
      return answer(res, 200, { access_token: token, token_type: 'Bearer', expires_in: standIn.expiresIn });
    }
    const bearer = req.headers.authorization?.replace(/^Bearer /, '') ?? '';
    if (!live.has(bearer)) return answer(res, 401, { error: 'invalid_token' });
    const lookup = /^\/v2\/(checkout\/orders|payments\/captures)\/([^/]+)$/.exec(path);
    if (req.method !== 'GET' || lookup === null) return answer(res, 404, { name: 'NOT_FOUND' });
    const table = lookup[1] === 'checkout/orders' ? standIn.orders : standIn.captures;
    const found = table.get(decodeURIComponent(lookup[2]!));
    return found === undefined ? answer(res, 404, { name: 'RESOURCE_NOT_FOUND' }) : answer(res, 200, found);
  }

  const server = createServer((req, res) => void handle(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}

/** A capture as the service describes one. */
export function capture(
  id: string,
  value: string,
  reference: string | null,
  status = 'COMPLETED',
  currency = 'USD',
): Record<string, unknown> {
  return {
    id,
    status,
    amount: { currency_code: currency, value },
    ...(reference === null ? {} : { invoice_id: reference }),
    final_capture: true,
  };
}

/** An order of one purchase unit carrying `reference`, with its captures. */
export function order(
  id: string,
  status: string,
  reference: string | null,
  captures: Record<string, unknown>[],
): Record<string, unknown> {
  return {
    id,
    status,
    intent: 'CAPTURE',
    purchase_units: [
      {
        reference_id: 'default',
        ...(reference === null ? {} : { invoice_id: reference }),
        payments: { captures },
      },
    ],
  };
}
