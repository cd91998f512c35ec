import type { Clock } from '../clock.js';
import { devOutboxWriter } from '../gateways.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { SmsGateway } from './gateway.js';

export const DEV_OUTBOX = 'dev-outbox';

/**
 * For development only: every message goes to a JSON-lines file and to the log, so
 * that a developer can read the codes. It refuses to exist in production, where
 * logging a code would hand out accounts.
 */
export function createDevOutboxGateway(
  settings: Pick<Settings, 'production' | 'smsOutboxPath'>,
  log: Logger,
  clock: Clock,
): SmsGateway {
  const write = devOutboxWriter(
    settings.smsOutboxPath,
    settings.production,
    `the ${DEV_OUTBOX} SMS gateway writes codes to a file and the log; set KESTROVA_SMS_GATEWAY to a real gateway in production`,
  );
  return {
    name: DEV_OUTBOX,
    async send(to, text) {
      const at = clock.now().toISOString();
      await write({ to, text, at });
      log.info({ sms: { to, text, at } }, 'sms written to the development outbox');
    },
  };
}
