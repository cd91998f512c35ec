import { httpJsonPoster } from '../gateways.js';
import type { Settings } from '../settings.js';
import type { SmsGateway } from './gateway.js';

export const HTTP_GATEWAY = 'http';

type HttpGatewaySettings = Pick<Settings, 'production' | 'smsHttpUrl' | 'smsHttpToken'>;

/**
 * Hands each message to an SMS provider's HTTP API as `{ "to", "text" }` JSON with a
 * bearer credential. Address and credential come from the environment, never from code.
 */
export function createHttpGateway(settings: HttpGatewaySettings, send: typeof fetch = fetch): SmsGateway {
  const post = httpJsonPoster(
    'SMS',
    {
      urlVariable: 'KESTROVA_SMS_HTTP_URL',
      tokenVariable: 'KESTROVA_SMS_HTTP_TOKEN',
      url: settings.smsHttpUrl,
      token: settings.smsHttpToken,
      production: settings.production,
    },
    send,
  );
  return { name: HTTP_GATEWAY, send: (to, text) => post({ to, text }) };
}
