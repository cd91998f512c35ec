import { httpJsonPoster } from '../gateways.js';
import type { Settings } from '../settings.js';
import type { MailGateway } from './gateway.js';

export const HTTP_MAIL_GATEWAY = 'http';

/** Hands each mail to a provider's HTTP API as `{ "to", "subject", "text" }` JSON with a bearer credential. */
export function createHttpMailGateway(
  settings: Pick<Settings, 'production' | 'mailHttpUrl' | 'mailHttpToken'>,
  send: typeof fetch = fetch,
): MailGateway {
  const post = httpJsonPoster(
    'mail',
    {
      urlVariable: 'KESTROVA_MAIL_HTTP_URL',
      tokenVariable: 'KESTROVA_MAIL_HTTP_TOKEN',
      url: settings.mailHttpUrl,
      token: settings.mailHttpToken,
      production: settings.production,
    },
    send,
  );
  return { name: HTTP_MAIL_GATEWAY, send: (to, subject, text) => post({ to, subject, text }) };
}
