/** The console's requests to /operator/api: JSON, the CSRF token on every change, and a time limit on each. */

const API = '/operator/api';
const WAIT_MS = 20_000;

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf = '';
let sessionEnded = () => {};

/** The token every change carries, and what to do when the server says the session is over. */
export function keepSession(token: string, ended: () => void): void {
  csrf = token;
  sessionEnded = ended;
}

async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let reply: Response;
  try {
    reply = await fetch(`${API}${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json', 'x-csrf-token': csrf } : {},
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
      signal: AbortSignal.timeout(WAIT_MS),
    });
  } catch {
    throw new ApiError(0, 'Nou pa ka jwenn sèvè a. Tcheke koneksyon an epi eseye ankò.');
  }
  const data = await reply.json().catch(() => ({}));
  if (reply.status === 401 && path !== '/sign-in') sessionEnded();
  if (!reply.ok)
    throw new ApiError(reply.status, (data as { error?: string }).error ?? 'Yon erè rive. Eseye ankò.');
  return data as T;
}

export const get = <T>(path: string) => send<T>('GET', path);
export const post = <T>(path: string, body?: unknown) => send<T>('POST', path, body);

/** A query string of the values that are set. */
export function query(values: Record<string, string | number | undefined>): string {
  const entries = Object.entries(values).filter(([, value]) => value !== undefined && value !== '');
  return entries.length === 0
    ? ''
    : `?${new URLSearchParams(entries.map(([key, value]) => [key, String(value)]))}`;
}
