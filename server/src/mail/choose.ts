import type { Clock } from '../clock.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { createDevMailOutbox, DEV_MAIL_OUTBOX } from './devOutbox.js';
import type { MailGateway } from './gateway.js';
import { createHttpMailGateway, HTTP_MAIL_GATEWAY } from './httpGateway.js';

/** The gateway that `KESTROVA_MAIL_GATEWAY` names; an unknown name stops the start. */
export function createMailGateway(settings: Settings, log: Logger, clock: Clock): MailGateway {
  switch (settings.mailGateway) {
    case DEV_MAIL_OUTBOX:
      return createDevMailOutbox(settings, log, clock);
    case HTTP_MAIL_GATEWAY:
      return createHttpMailGateway(settings);
    default:
      throw new Error(
        `KESTROVA_MAIL_GATEWAY names no known gateway: "${settings.mailGateway}" (use ${DEV_MAIL_OUTBOX} or ${HTTP_MAIL_GATEWAY})`,
      );
  }
}
