import type { OperatorActor } from '../domain/operatorActions.js';
import type { Services } from '../services.js';
import type { Settings } from '../settings.js';

/** What a command is given: the server's settings, and its services opened on first use. */
export interface AdminContext {
  settings: Settings;
  /** Opens the database (migrated) and the rest once; the command line closes them at the end. */
  services(): Promise<Services>;
  out(line: string): void;
  /** Who runs the command, for the record of operator actions. */
  actor: OperatorActor;
}

/** One operator command: `npm run admin -- <name> <args...>`. */
export interface AdminCommand {
  name: string;
  /** The arguments after the name, as the help shows them. */
  usage: string;
  summary: string;
  /** Throws a `UsageError` for arguments it cannot read. */
  run(args: readonly string[], context: AdminContext): Promise<void>;
}

export class UsageError extends Error {
  override name = 'UsageError';
}
