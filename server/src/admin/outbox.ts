import { readFile } from 'node:fs/promises';
import { normalisePhone } from '../domain/phone.js';
import { type AdminCommand, UsageError } from './command.js';

interface OutboxMessage {
  to: string;
  text: string;
  at: string;
}

async function readOutbox(file: string): Promise<string[]> {
  try {
    return (await readFile(file, 'utf8')).split('\n').filter((line) => line.trim() !== '');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

function parse(line: string): OutboxMessage | null {
  try {
    const message = JSON.parse(line) as Partial<OutboxMessage>;
    const { to, text, at } = message;
    return typeof to === 'string' && typeof text === 'string' && typeof at === 'string'
      ? { to, text, at }
      : null;
  } catch {
    return null;
  }
}

export const outboxCommand: AdminCommand = {
  name: 'outbox',
  usage: '[phone]',
  summary: 'print the development SMS outbox, oldest first, or only the messages to one phone',
  async run(args, { settings, out }) {
    if (args.length > 1) throw new UsageError('outbox takes at most one phone');
    const only = args[0] === undefined ? null : normalisePhone(args[0]);
    if (only === null && args[0] !== undefined)
      throw new UsageError(`not a phone with its dial code: ${args[0]}`);

    const lines = await readOutbox(settings.smsOutboxPath);
    let shown = 0;
    for (const [index, line] of lines.entries()) {
      const message = parse(line);
      if (message === null) {
        out(`line ${index + 1} of ${settings.smsOutboxPath} is not a message`);
        continue;
      }
      if (only !== null && message.to !== only) continue;
      out(`${message.at}  ${message.to}  ${message.text}`);
      shown += 1;
    }
    if (shown === 0) out(`no messages in ${settings.smsOutboxPath}${only === null ? '' : ` to ${only}`}`);
  },
};
