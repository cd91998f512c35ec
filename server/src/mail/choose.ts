/*
 * Builds the mail gateway the settings ask for, handing the work to the shared `chooseGateway`
 * with a table of factories.
 */
import type { Clock } from '../clock.js';
import { chooseGateway } from '../gateways.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { createDevMailOutbox, DEV_MAIL_OUTBOX } from './devOutbox.js';
import type { MailGateway } from './gateway.js';
import { createHttpMailGateway, HTTP_MAIL_GATEWAY } from './httpGateway.js';

/** The gateway that `KESTROVA_MAIL_GATEWAY` names; an unknown name stops the start. */
export function createMailGateway(settings: Settings, log: Logger, clock: Clock): MailGateway {
  return chooseGateway<MailGateway>('KESTROVA_MAIL_GATEWAY', settings.mailGateway, {
    // The entries are functions because creating a gateway can throw: the development outbox
    // refuses production, even when another gateway is the one named.
    [DEV_MAIL_OUTBOX]: () => createDevMailOutbox(settings, log, clock),
    [HTTP_MAIL_GATEWAY]: () => createHttpMailGateway(settings),
  });
}
