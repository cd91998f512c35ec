import { userInfo } from 'node:os';
import { destroyDbs } from '../db/database.js';
import { plainDatabaseError } from '../db/plainError.js';
import { createLogger } from '../log.js';
import { openServices } from '../main.js';
import type { Services } from '../services.js';
import { loadSettings } from '../settings.js';
import { type AdminCommand, UsageError } from './command.js';
import { adminCommands } from './commands.js';

function help(commands: readonly AdminCommand[]): string {
  const lines = commands.map(
    (command) => `  ${`${command.name} ${command.usage}`.padEnd(34)} ${command.summary}`,
  );
  return ['usage: npm run admin -- <command> [args...]', '', 'commands:', ...lines].join('\n');
}

/** The operator's name from `KESTROVA_OPERATOR`, else the system's user name. */
function operatorOf(env: NodeJS.ProcessEnv): string {
  const named = env.KESTROVA_OPERATOR?.trim();
  if (named !== undefined && named !== '') return named;
  try {
    return userInfo().username;
  } catch {
    // A container's user may have no entry in the user list.
    return `uid ${process.getuid?.() ?? '?'}`;
  }
}

/** Runs one command line; answers the exit code. */
export async function runAdmin(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  io: { out(line: string): void; err(line: string): void },
  commands: readonly AdminCommand[] = adminCommands,
): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === 'help' || name === '--help') {
    io.out(help(commands));
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (command === undefined) {
    io.err(`unknown command: ${name}\n\n${help(commands)}`);
    return 2;
  }

  let opened: Promise<Services> | undefined;
  try {
    const loaded = loadSettings(env);
    // An operator's command reads and writes as a job does, not as a request: it may take longer.
    const settings = {
      ...loaded,
      databaseWaits: { ...loaded.databaseWaits, requests: loaded.databaseWaits.jobs },
    };
    // The log goes to stderr so that a command's own output can be piped.
    const services = () => {
      opened ??= openServices(settings, createLogger(process.stderr));
      return opened;
    };
    await command.run(args, {
      settings,
      services,
      out: io.out,
      actor: { name: operatorOf(env), via: 'command line' },
    });
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\nusage: npm run admin -- ${command.name} ${command.usage}`);
      return 2;
    }
    io.err(`${command.name} failed: ${plainDatabaseError(error)}`);
    return 1;
  } finally {
    const services = opened === undefined ? undefined : await opened.catch(() => undefined);
    if (services !== undefined) await destroyDbs(services.db, services.jobDb);
  }
}
