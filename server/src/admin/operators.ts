/*
 * Manages the console's operators through one command whose first word picks the action. Each
 * branch tests the number of words along with the action, so a known action with words missing or
 * left over falls through to the usage error at the end. Names and roles are checked before the
 * services are opened. Adding and resetting both finish by printing the credentials the domain
 * call returned, while a refusal by the domain becomes a plain error, which `runAdmin` answers
 * with exit code 1 instead of 2.
 */
import {
  addOperator,
  type Credentials,
  disableOperator,
  isOperatorRole,
  listOperators,
  OPERATOR_ROLES,
  operatorName,
  resetOperator,
} from '../domain/operators.js';
import { type AdminCommand, UsageError } from './command.js';
import { operatorTime } from './times.js';

function nameArgument(typed: string | undefined): string {
  const name = operatorName(typed);
  if (name === null)
    throw new UsageError(
      `not an operator name (a letter, then 1 to 31 letters, digits, ".", "_" or "-"): ${typed}`,
    );
  // Callers go on with the name as `operatorName` returned it, not with the word as typed.
  return name;
}

function printCredentials(out: (line: string) => void, credentials: Credentials) {
  out(`password, to be replaced at the first sign-in: ${credentials.password}`);
  out(`for the authenticator app: ${credentials.otpauthUrl}`);
  out('give both to the operator alone; neither is shown again');
}

/** The console's operators: add one, list them, disable one, or give one new credentials. */
export const operatorCommand: AdminCommand = {
  name: 'operator',
  usage: `add <name> <${OPERATOR_ROLES.join('|')}> | list | disable <name> | reset <name>`,
  summary:
    "manage the console's operators; add and reset print a one-time password and an otpauth:// address",
  async run(args, context) {
    const [action, typedName, role, ...rest] = args;
    const { out, actor } = context;
    if (action === 'list' && args.length === 1) {
      const svc = await context.services();
      const operators = await listOperators(svc.db);
      if (operators.length === 0) out('no operators');
      for (const operator of operators) {
        // A name has one letter and at most 31 more characters, so padding to 32 keeps the columns
        // aligned even for the longest.
        out(
          `${operator.name.padEnd(32)} ${operator.role.padEnd(8)} ${operator.status.padEnd(9)} since ${operatorTime(context.settings, operator.created_at)}`,
        );
      }
      return;
    }
    // `add` takes exactly two words after it: an undefined `role` means too few, a filled `rest`
    // too many.
    if (action === 'add' && rest.length === 0 && role !== undefined) {
      const name = nameArgument(typedName);
      if (!isOperatorRole(role)) throw new UsageError(`not a role (${OPERATOR_ROLES.join(', ')}): ${role}`);
      const added = await addOperator(await context.services(), actor, name, role);
      if (!added.ok) throw new Error(`an operator is named ${name} already; nothing changed`);
      out(`operator ${name} added as ${role}`);
      printCredentials(out, added.value);
      return;
    }
    // With exactly two words `typedName` is present, and whatever is not `disable` below this
    // point is a reset.
    if ((action === 'disable' || action === 'reset') && args.length === 2) {
      const name = nameArgument(typedName);
      const svc = await context.services();
      if (action === 'disable') {
        const disabled = await disableOperator(svc, actor, name);
        if (!disabled.ok)
          throw new Error(
            disabled.reason === 'unknown' ? `no operator is named ${name}` : `${name} is disabled already`,
          );
        out(`operator ${name} disabled; the sessions are ended`);
        return;
      }
      const reset = await resetOperator(svc, actor, name);
      if (!reset.ok) throw new Error(`no operator is named ${name}`);
      out(`operator ${name} has new credentials; the old ones and the sessions are ended`);
      printCredentials(out, reset.value);
      return;
    }
    throw new UsageError('operator takes add with a name and a role, list, or disable or reset with a name');
  },
};
