/** Operators of the console in tests: made as the command line makes them, signed in with a code from their secret. */
import { TOTP } from 'otpauth';
import type { ManualClock } from '../src/clock.js';
import { addOperator, type OperatorRole } from '../src/domain/operators.js';
import { CSRF_HEADER } from '../src/operator/guard.js';
import type { TestApp } from './harness.js';
import { TEST_ACTOR } from './lotteryKit.js';

/**
 * Names the same host and port as HOST below, so a POST with the default origin agrees with its
 * host header. Change the two together.
 */
export const CONSOLE_ORIGIN = 'http://localhost:80';
const HOST = 'localhost:80';

export interface ConsoleReply {
  status: number;
  // biome-ignore lint/suspicious/noExplicitAny: replies are read freely in tests
  body: any;
  /**
   * The first Set-Cookie header as it came, attributes included, or undefined when the reply sets
   * none.
   */
  cookie: string | undefined;
}

/** The code an authenticator app shows for the otpauth:// address at the clock's time. */
export function codeAt(otpauthUrl: string, clock: ManualClock): string {
  // Only the secret is read from the address; digits, period and algorithm are the library's
  // defaults. The clock has to be the one the app runs on, or the code belongs to another moment.
  return new TOTP({ secret: new URL(otpauthUrl).searchParams.get('secret')! }).generate({
    timestamp: clock.now().getTime(),
  });
}

export async function consoleRequest(
  app: TestApp<ManualClock>,
  method: 'GET' | 'POST',
  url: string,
  {
    body,
    cookie,
    csrf,
    origin = CONSOLE_ORIGIN,
  }: { body?: unknown; cookie?: string; csrf?: string; origin?: string | null } = {},
): Promise<ConsoleReply> {
  const headers: Record<string, string> = { host: HOST };
  // The default origin replaces undefined but not null, so passing null sends a POST without an
  // origin header. A GET carries no origin whatever is passed.
  if (origin !== null && method === 'POST') headers.origin = origin;
  if (cookie !== undefined) headers.cookie = cookie;
  if (csrf !== undefined) headers[CSRF_HEADER] = csrf;
  const reply = await app.app.inject({
    method,
    url,
    headers,
    ...(body === undefined ? {} : { payload: body as Record<string, unknown> }),
  });
  // Node gives this header as one string or as an array, so both are handled below. An empty body
  // becomes undefined instead of failing in JSON.parse; a body that is not JSON still throws.
  const setCookie = reply.headers['set-cookie'];
  return {
    status: reply.statusCode,
    body: reply.body === '' ? undefined : JSON.parse(reply.body),
    cookie: Array.isArray(setCookie) ? setCookie[0] : setCookie,
  };
}

export interface ConsoleOperator {
  name: string;
  password: string;
  otpauthUrl: string;
  /** Set once signed in. */
  cookie: string;
  csrf: string;
  get(url: string): Promise<ConsoleReply>;
  post(url: string, body?: unknown): Promise<ConsoleReply>;
}

/**
 * Shared by the whole module and not reset, so two operators made in one run of it never get the
 * same name.
 */
let made = 0;

/** An operator with this role, signed in and past the first password unless `firstPassword`. */
export async function consoleOperator(
  app: TestApp<ManualClock>,
  role: OperatorRole,
  { firstPassword = false } = {},
): Promise<ConsoleOperator> {
  made += 1;
  const name = `op${made}-${role}`;
  const added = await addOperator(app.services, TEST_ACTOR, name, role);
  if (!added.ok) throw new Error(`operator ${name} not added`);
  const signedIn = await consoleRequest(app, 'POST', '/operator/api/sign-in', {
    body: { name, password: added.value.password, code: codeAt(added.value.otpauthUrl, app.clock) },
  });
  if (signedIn.status !== 200) throw new Error(`sign-in of ${name}: ${JSON.stringify(signedIn.body)}`);
  // `get` and `post` read the cookie and token from this object when called, so a test that
  // changes either field changes the requests that follow. The cookie is cut at the first
  // semicolon because a request sends back just the name and value.
  const operator: ConsoleOperator = {
    name,
    password: added.value.password,
    otpauthUrl: added.value.otpauthUrl,
    cookie: signedIn.cookie!.split(';')[0]!,
    csrf: signedIn.body.csrf,
    get: (url) => consoleRequest(app, 'GET', `/operator/api${url}`, { cookie: operator.cookie }),
    post: (url, body = {}) =>
      consoleRequest(app, 'POST', `/operator/api${url}`, {
        body,
        cookie: operator.cookie,
        csrf: operator.csrf,
      }),
  };
  if (!firstPassword) {
    const changed = await operator.post('/password', {
      current: added.value.password,
      next: `${name} new password`,
    });
    if (changed.status !== 200) throw new Error(`password of ${name}: ${JSON.stringify(changed.body)}`);
    // Updated only after the change was answered with 200, so the field holds the password that a
    // later sign-in needs.
    operator.password = `${name} new password`;
  }
  return operator;
}
