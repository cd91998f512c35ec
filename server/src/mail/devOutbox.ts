import type { Clock } from '../clock.js';
import { devOutboxWriter } from '../gateways.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import type { MailGateway } from './gateway.js';

export const DEV_MAIL_OUTBOX = 'dev-outbox';

/**
 * For development only: every mail goes to a JSON-lines file and to the log. Its links
 * confirm addresses, so it refuses to exist in production.
 */
export function createDevMailOutbox(
  settings: Pick<Settings, 'production' | 'mailOutboxPath'>,
  log: Logger,
  clock: Clock,
): MailGateway {
  const write = devOutboxWriter(
    settings.mailOutboxPath,
    settings.production,
    `the ${DEV_MAIL_OUTBOX} mail gateway writes confirmation links to a file and the log; set KESTROVA_MAIL_GATEWAY to a real gateway in production`,
  );
  return {
    name: DEV_MAIL_OUTBOX,
    async send(to, subject, text) {
      const at = clock.now().toISOString();
      await write({ to, subject, text, at });
      log.info({ mail: { to, subject, at } }, 'mail written to the development outbox');
    },
  };
}
