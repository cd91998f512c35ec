import type { Clock } from '../clock.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { createDevOutboxGateway, DEV_OUTBOX } from './devOutbox.js';
import type { SmsGateway } from './gateway.js';
import { createHttpGateway, HTTP_GATEWAY } from './httpGateway.js';

/** The gateway that `KESTROVA_SMS_GATEWAY` names; an unknown name stops the start. */
export function createSmsGateway(settings: Settings, log: Logger, clock: Clock): SmsGateway {
  switch (settings.smsGateway) {
    case DEV_OUTBOX:
      return createDevOutboxGateway(settings, log, clock);
    case HTTP_GATEWAY:
      return createHttpGateway(settings);
    default:
      throw new Error(
        `KESTROVA_SMS_GATEWAY names no known gateway: "${settings.smsGateway}" (use ${DEV_OUTBOX} or ${HTTP_GATEWAY})`,
      );
  }
}
