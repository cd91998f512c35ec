import { createDb } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { checkPostgresCatalogue, checkSqliteFile } from '../db/integrity.js';
import { listOperatorActions, type RecordedAction } from '../domain/operatorActions.js';
import type { Settings } from '../settings.js';
import { BOOK_CHECKS } from './bookChecks.js';
import { type CheckResult, LISTED_FAULTS } from './checkJudge.js';
import { type AdminCommand, UsageError } from './command.js';

/** The database's own check, before anything is migrated or read from a file that may be damaged. */
async function integrity(settings: Settings): Promise<CheckResult> {
  if (settings.databaseUrl === null) {
    const problems = checkSqliteFile(settings.sqlitePath, 'integrity_check');
    return { summary: `SQLite integrity_check of ${settings.sqlitePath}`, problems };
  }
  const db = createDb(settings);
  try {
    return await checkPostgresCatalogue(db);
  } finally {
    await db.destroy();
  }
}

function print(out: (line: string) => void, name: string, result: CheckResult): boolean {
  const ok = result.problems.length === 0;
  const wrong = result.wrong ?? result.problems.length;
  out(`${ok ? 'ok  ' : 'FAIL'}  ${name}: ${result.summary}${ok ? '' : `, ${wrong} wrong`}`);
  const shown = result.problems.slice(0, LISTED_FAULTS);
  for (const problem of shown) out(`        ${problem}`);
  if (wrong > shown.length) out(`        ... and ${wrong - shown.length} more`);
  return ok;
}

/** The latest operator actions, printed after the checks. */
const SHOWN_ACTIONS = 50;

function printActions(out: (line: string) => void, actions: readonly RecordedAction[]) {
  out(
    actions.length === 0 ? 'no operator actions' : `operator actions, the latest ${actions.length} at most:`,
  );
  for (const action of actions) {
    out(`  ${action.at}  ${action.operator} (${action.via})  ${action.kind}: ${action.summary}`);
  }
}

/** The database's integrity, then the books, then what operators did last; fails when any check does. */
export const auditCommand: AdminCommand = {
  name: 'audit',
  usage: '',
  summary: "check the database's integrity, then that the books add up (exit code 1 on any fault)",
  async run(args, { settings, services, out }) {
    if (args.length > 0) throw new UsageError('audit takes no arguments');
    if (!print(out, 'database integrity', await integrity(settings))) {
      out('skipped the books: they cannot be trusted on a damaged database');
      throw new Error('the database is damaged; restore it from a backup');
    }
    const { db } = await services();
    const failed: string[] = [];
    for (const check of BOOK_CHECKS) {
      if (!print(out, check.name, await check.run(db))) failed.push(check.name);
    }
    printActions(out, await listOperatorActions(db, { limit: SHOWN_ACTIONS }));
    if (failed.length > 0)
      throw new Error(`${failed.length} of ${BOOK_CHECKS.length} checks of the books failed`);
    out(`all ${BOOK_CHECKS.length + 1} checks hold (${dialectOf(db)})`);
  },
};
