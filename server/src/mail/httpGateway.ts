import type { Settings } from '../settings.js';
import type { MailGateway } from './gateway.js';

export const HTTP_MAIL_GATEWAY = 'http';

const SEND_TIMEOUT_MS = 10_000;

/** Hands each mail to a provider's HTTP API as `{ "to", "subject", "text" }` JSON with a bearer credential. */
export function createHttpMailGateway(
  settings: Pick<Settings, 'mailHttpUrl' | 'mailHttpToken'>,
  send: typeof fetch = fetch,
): MailGateway {
  const { mailHttpUrl, mailHttpToken } = settings;
  if (mailHttpToken === '' || !mailHttpUrl.startsWith('https://')) {
    throw new Error(
      'the http mail gateway needs an https:// KESTROVA_MAIL_HTTP_URL and KESTROVA_MAIL_HTTP_TOKEN',
    );
  }
  return {
    name: HTTP_MAIL_GATEWAY,
    async send(to, subject, text) {
      const response = await send(mailHttpUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${mailHttpToken}` },
        body: JSON.stringify({ to, subject, text }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`the mail gateway answered HTTP ${response.status}`);
    },
  };
}
