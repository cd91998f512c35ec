import { auditCommand } from './audit.js';
import type { AdminCommand } from './command.js';
import { creditCommand } from './credit.js';
import { outboxCommand } from './outbox.js';
import { publishCommand } from './publish.js';
import { statementCommand } from './statement.js';

/** Every operator command: one module and one line each. */
export const adminCommands: readonly AdminCommand[] = [
  outboxCommand,
  creditCommand,
  statementCommand,
  publishCommand,
  auditCommand,
];
