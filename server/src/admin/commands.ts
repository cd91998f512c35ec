import type { AdminCommand } from './command.js';
import { outboxCommand } from './outbox.js';

/** Every operator command: one module and one line each. */
export const adminCommands: readonly AdminCommand[] = [outboxCommand];
