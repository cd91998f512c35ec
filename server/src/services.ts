import type { Clock } from './clock.js';
import type { Db } from './db/database.js';
import type { Logger } from './log.js';
import type { MailGateway } from './mail/gateway.js';
import type { PaymentVerifier } from './payments/verifier.js';
import type { Settings } from './settings.js';
import type { SmsGateway } from './sms/gateway.js';

/** What every action, domain rule and admin command is given. */
export interface Services {
  /** For requests: short waits, refused with "try again" when they run out. */
  db: Db;
  /** For the once-only jobs (draws, housekeeping), apart from the requests' connections. */
  jobDb: Db;
  clock: Clock;
  settings: Settings;
  sms: SmsGateway;
  payments: PaymentVerifier;
  mail: MailGateway;
  log: Logger;
}
