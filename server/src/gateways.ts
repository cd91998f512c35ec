// What the SMS and mail gateways have in common: chosen by name from a setting, a development
// outbox that keeps each message as one JSON line, and a provider's HTTP API that takes JSON.

import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';

/** The gateway that the setting `variable` names, made on demand; an unknown name stops the start. */
export function chooseGateway<G>(variable: string, chosen: string, makers: Record<string, () => G>): G {
  const make = Object.hasOwn(makers, chosen) ? makers[chosen] : undefined;
  if (make === undefined) {
    const known = Object.keys(makers).join(' or ');
    throw new Error(`${variable} names no known gateway: "${chosen}" (use ${known})`);
  }
  return make();
}

/**
 * The writer of a development outbox file. Such an outbox hands out what it carries, so in production
 * it refuses to exist with `productionRefusal`.
 */
export function devOutboxWriter(
  file: string,
  production: boolean,
  productionRefusal: string,
): (message: Record<string, string>) => Promise<void> {
  if (production) throw new Error(productionRefusal);
  return async (message) => {
    await mkdir(dirname(file), { recursive: true });
    await appendFile(file, `${JSON.stringify(message)}\n`);
  };
}

const SEND_TIMEOUT_MS = 10_000;

/**
 * A provider's address from the setting `variable`. Credentials cross the link, so outside a developer's
 * own machine it must be encrypted.
 */
export function providerUrl(variable: string, value: string, production: boolean): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${variable} is not a valid URL`);
  }
  if (url.protocol !== 'https:' && (production || url.hostname !== '127.0.0.1')) {
    throw new Error(`${variable} must be an https:// address`);
  }
  return url;
}

export interface HttpProvider {
  /** The setting that names the provider's address, and the one that holds its bearer credential. */
  urlVariable: string;
  tokenVariable: string;
  url: string;
  token: string;
  production: boolean;
}

/**
 * Posts each message to a provider's HTTP API as JSON, with its bearer credential; a provider that
 * refuses a message fails its send.
 */
export function httpJsonPoster(
  what: string,
  provider: HttpProvider,
  send: typeof fetch = fetch,
): (message: Record<string, string>) => Promise<void> {
  const { urlVariable, tokenVariable, token } = provider;
  if (provider.url === '' || token === '') {
    throw new Error(`the http ${what} gateway needs ${urlVariable} and ${tokenVariable}`);
  }
  const url = providerUrl(urlVariable, provider.url, provider.production);
  return async (message) => {
    const response = await send(url.href, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(message),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`the ${what} gateway answered HTTP ${response.status}`);
  };
}
