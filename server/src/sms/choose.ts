/*
 * Picks the outgoing SMS gateway from the settings by mapping each accepted name to a function
 * that builds that gateway.
 */
import type { Clock } from '../clock.js';
import { chooseGateway } from '../gateways.js';
import type { Logger } from '../log.js';
import type { Settings } from '../settings.js';
import { createDevOutboxGateway, DEV_OUTBOX } from './devOutbox.js';
import type { SmsGateway } from './gateway.js';
import { createHttpGateway, HTTP_GATEWAY } from './httpGateway.js';

/** The gateway that `KESTROVA_SMS_GATEWAY` names; an unknown name stops the start. */
export function createSmsGateway(settings: Settings, log: Logger, clock: Clock): SmsGateway {
  return chooseGateway<SmsGateway>('KESTROVA_SMS_GATEWAY', settings.smsGateway, {
    // Each entry is a function, so filling this table builds no gateway by itself.
    [DEV_OUTBOX]: () => createDevOutboxGateway(settings, log, clock),
    [HTTP_GATEWAY]: () => createHttpGateway(settings),
  });
}
