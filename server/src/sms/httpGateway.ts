import type { Settings } from '../settings.js';
import type { SmsGateway } from './gateway.js';

export const HTTP_GATEWAY = 'http';
const SEND_TIMEOUT_MS = 10_000;

type HttpGatewaySettings = Pick<Settings, 'production' | 'smsHttpUrl' | 'smsHttpToken'>;

/**
 * Hands each message to an SMS provider's HTTP API as `{ "to", "text" }` JSON with a
 * bearer credential. Address and credential come from the environment, never from code.
 */
export function createHttpGateway(settings: HttpGatewaySettings, send: typeof fetch = fetch): SmsGateway {
  const { smsHttpUrl, smsHttpToken } = settings;
  if (smsHttpUrl === '' || smsHttpToken === '') {
    throw new Error('the http SMS gateway needs KESTROVA_SMS_HTTP_URL and KESTROVA_SMS_HTTP_TOKEN');
  }
  let url: URL;
  try {
    url = new URL(smsHttpUrl);
  } catch {
    throw new Error('KESTROVA_SMS_HTTP_URL is not a valid URL');
  }
  // Codes and the credential cross this link: outside a developer's machine it must be encrypted.
  if (url.protocol !== 'https:' && (settings.production || url.hostname !== '127.0.0.1')) {
    throw new Error('KESTROVA_SMS_HTTP_URL must be an https:// address');
  }
  return {
    name: HTTP_GATEWAY,
    async send(to, text) {
      const response = await send(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${smsHttpToken}` },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      });
      if (!response.ok) throw new Error(`the SMS gateway answered HTTP ${response.status}`);
    },
  };
}
