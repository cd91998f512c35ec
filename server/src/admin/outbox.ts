import { readFile } from 'node:fs/promises';
import { normalisePhone } from '../domain/phone.js';
import type { Settings } from '../settings.js';
import { type AdminCommand, UsageError } from './command.js';
import { operatorTime } from './times.js';

/** One line of a development outbox: whom it went to, when, and its text fields by name. */
type OutboxEntry = { to: string; at: string } & Record<string, string>;

/** A development outbox as an operator reads it: which file, which text fields, whom to filter on. */
interface Outbox {
  name: string;
  usage: string;
  summary: string;
  file(settings: Settings): string;
  /** The text fields each line carries besides `to` and `at`. */
  fields: readonly string[];
  /** The recipient the operator typed, as the outbox writes it; null when it is none. */
  recipient(typed: string): string | null;
  /** The printed lines of one entry after its time and recipient. */
  show(entry: OutboxEntry): { head: string; body?: string };
}

async function readLines(file: string): Promise<string[]> {
  try {
    return (await readFile(file, 'utf8')).split('\n').filter((line) => line.trim() !== '');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

function parse(line: string, fields: readonly string[]): OutboxEntry | null {
  try {
    const entry = JSON.parse(line) as Record<string, unknown>;
    const wanted = ['to', 'at', ...fields];
    return wanted.every((field) => typeof entry[field] === 'string') ? (entry as OutboxEntry) : null;
  } catch {
    return null;
  }
}

/** Prints an outbox oldest first, or only what went to one recipient. */
function outboxCommand(outbox: Outbox): AdminCommand {
  return {
    name: outbox.name,
    usage: outbox.usage,
    summary: outbox.summary,
    async run(args, { settings, out }) {
      if (args.length > 1) throw new UsageError(`${outbox.name} takes at most one recipient`);
      const only = args[0] === undefined ? null : outbox.recipient(args[0]);
      if (only === null && args[0] !== undefined) throw new UsageError(`not a recipient: ${args[0]}`);

      const file = outbox.file(settings);
      let shown = 0;
      for (const [index, line] of (await readLines(file)).entries()) {
        const entry = parse(line, outbox.fields);
        if (entry === null) {
          out(`line ${index + 1} of ${file} is not a message`);
          continue;
        }
        if (only !== null && entry.to.toLowerCase() !== only.toLowerCase()) continue;
        const { head, body } = outbox.show(entry);
        out(`${operatorTime(settings, entry.at)}  ${entry.to}  ${head}`);
        for (const bodyLine of body?.split('\n') ?? []) out(`    ${bodyLine}`);
        shown += 1;
      }
      if (shown === 0) out(`no messages in ${file}${only === null ? '' : ` to ${only}`}`);
    },
  };
}

export const smsOutboxCommand = outboxCommand({
  name: 'outbox',
  usage: '[phone]',
  summary: 'print the development SMS outbox, oldest first, or only the messages to one phone',
  file: (settings) => settings.smsOutboxPath,
  fields: ['text'],
  recipient: (typed) => normalisePhone(typed),
  show: (entry) => ({ head: entry.text ?? '' }),
});

export const mailOutboxCommand = outboxCommand({
  name: 'mail',
  usage: '[address]',
  summary: 'print the development mail outbox, oldest first, or only the mails to one address',
  file: (settings) => settings.mailOutboxPath,
  fields: ['subject', 'text'],
  // The outbox keeps the address as the profile saved it: trimmed, its case as typed.
  recipient: (typed) => (typed.includes('@') ? typed.trim() : null),
  show: (entry) => ({ head: entry.subject ?? '', body: entry.text }),
});
