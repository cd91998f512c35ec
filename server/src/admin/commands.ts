import { auditCommand } from './audit.js';
import { blockCommand, unblockCommand } from './blocking.js';
import { endBreakCommand } from './breaks.js';
import { capCommand, capsCommand, uncapCommand } from './caps.js';
import type { AdminCommand } from './command.js';
import { creditCommand } from './credit.js';
import { drawsCommand } from './draws.js';
import { exposureCommand } from './exposure.js';
import { messageCommand } from './message.js';
import { operatorCommand } from './operators.js';
import { mailOutboxCommand, smsOutboxCommand } from './outbox.js';
import { paymentsCommand } from './payments.js';
import { publishCommand } from './publish.js';
import { refundedCommand } from './refunded.js';
import { replyCommand, reportsCommand } from './reports.js';
import { statementCommand } from './statement.js';

/** Every operator command: one module and one line each. */
export const adminCommands: readonly AdminCommand[] = [
  smsOutboxCommand,
  mailOutboxCommand,
  creditCommand,
  statementCommand,
  publishCommand,
  drawsCommand,
  messageCommand,
  reportsCommand,
  replyCommand,
  paymentsCommand,
  refundedCommand,
  capsCommand,
  capCommand,
  uncapCommand,
  exposureCommand,
  auditCommand,
  blockCommand,
  unblockCommand,
  operatorCommand,
  endBreakCommand,
];
