import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { Clock } from '../clock.js';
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
  if (settings.production) {
    throw new Error(
      `the ${DEV_OUTBOX} SMS gateway writes codes to a file and the log; set KESTROVA_SMS_GATEWAY to a real gateway in production`,
    );
  }
  const file = settings.smsOutboxPath;
  return {
    name: DEV_OUTBOX,
    async send(to, text) {
      const at = clock.now().toISOString();
      await mkdir(dirname(file), { recursive: true });
      await appendFile(file, `${JSON.stringify({ to, text, at })}\n`);
      log.info({ sms: { to, text, at } }, 'sms written to the development outbox');
    },
  };
}
