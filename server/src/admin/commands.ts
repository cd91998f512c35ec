import { auditCommand } from './audit.js';
import { blockCommand, unblockCommand } from './blocking.js';
import type { AdminCommand } from './command.js';
import { creditCommand } from './credit.js';
import { messageCommand } from './message.js';
import { outboxCommand } from './outbox.js';
import { publishCommand } from './publish.js';
import { replyCommand, reportsCommand } from './reports.js';
import { statementCommand } from './statement.js';

/** Every operator command: one module and one line each. */
export const adminCommands: readonly AdminCommand[] = [
  outboxCommand,
  creditCommand,
  statementCommand,
  publishCommand,
  messageCommand,
  reportsCommand,
  replyCommand,
  auditCommand,
  blockCommand,
  unblockCommand,
];
