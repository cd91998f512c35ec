import { auditCommand } from './audit.js';
import type { AdminCommand } from './command.js';
import { creditCommand } from './credit.js';
import { messageCommand } from './message.js';
import { mailOutboxCommand, smsOutboxCommand } from './outbox.js';
import { publishCommand } from './publish.js';
import { replyCommand, reportsCommand } from './reports.js';
import { statementCommand } from './statement.js';

/** Every operator command: one module and one line each. */
export const adminCommands: readonly AdminCommand[] = [
  smsOutboxCommand,
  mailOutboxCommand,
  creditCommand,
  statementCommand,
  publishCommand,
  messageCommand,
  reportsCommand,
  replyCommand,
  auditCommand,
];
