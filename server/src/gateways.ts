// What the SMS and mail gateways have in common: chosen by name from a setting, and a development
// outbox that keeps each message as one JSON line.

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
