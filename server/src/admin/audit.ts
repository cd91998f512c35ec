/*
 * Runs the `audit` command: the database's own integrity check first, then each check of the
 * books, then the latest changes of caps. A damaged database ends the run before the services are
 * asked for. A failed book check does not: its name is collected, the rest still run, and the
 * command throws at the end.
 */
import { createDb } from '../db/database.js';
import { dialectOf } from '../db/dialect.js';
import { checkPostgresCatalogue, checkSqliteFile } from '../db/integrity.js';
import { latestCapChanges } from '../domain/caps.js';
import { ALL_DRAWS } from '../domain/liability.js';
import { gourdeText } from '../domain/money.js';
import type { Settings } from '../settings.js';
import { BOOK_CHECKS, type CheckResult, LISTED_FAULTS } from './bookChecks.js';
import { type AdminCommand, UsageError } from './command.js';

/** The database's own check, before anything is migrated or read from a file that may be damaged. */
async function integrity(settings: Settings): Promise<CheckResult> {
  // Without a database URL the settings mean SQLite, and the check works on the file's path
  // instead of an open `Db`.
  if (settings.databaseUrl === null) {
    const problems = checkSqliteFile(settings.sqlitePath, 'integrity_check');
    return { summary: `SQLite integrity_check of ${settings.sqlitePath}`, problems };
  }
  // This connection serves the check alone, so it is closed here even when the check throws.
  const db = createDb(settings);
  try {
    return await checkPostgresCatalogue(db);
  } finally {
    await db.destroy();
  }
}

/**
 * Returns whether the check holds, which depends on `problems` alone. With 57 faults and 20 lines
 * read, it prints "57 wrong", the 20 lines and "... and 37 more". Checks that list everything are
 * cut to the same length here.
 */
function print(out: (line: string) => void, name: string, result: CheckResult): boolean {
  const ok = result.problems.length === 0;
  const wrong = result.wrong ?? result.problems.length;
  out(`${ok ? 'ok  ' : 'FAIL'}  ${name}: ${result.summary}${ok ? '' : `, ${wrong} wrong`}`);
  const shown = result.problems.slice(0, LISTED_FAULTS);
  for (const problem of shown) out(`        ${problem}`);
  if (wrong > shown.length) out(`        ... and ${wrong - shown.length} more`);
  return ok;
}

/** The operators' latest changes of caps, printed after the checks. */
const SHOWN_CAP_CHANGES = 50;

function printCapChanges(out: (line: string) => void, changes: Awaited<ReturnType<typeof latestCapChanges>>) {
  out(changes.length === 0 ? 'no changes of caps' : `changes of caps, the latest ${changes.length} at most:`);
  const cap = (centimes: number | null) => (centimes === null ? 'none' : `${gourdeText(Number(centimes))} G`);
  for (const change of changes) {
    const draws = change.draw_id === ALL_DRAWS ? 'all draws' : `draw ${change.draw_id}`;
    out(
      `  ${change.changed_at}  ${change.operator}  ${change.target} for ${draws}: ${cap(change.before_centimes)} -> ${cap(change.after_centimes)}`,
    );
  }
}

/** The database's integrity, then the books, then who changed which cap; fails when any check does. */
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
    // Printed before the failure is thrown, so the operator sees the cap changes in either case.
    printCapChanges(out, await latestCapChanges(db, SHOWN_CAP_CHANGES));
    if (failed.length > 0)
      throw new Error(`${failed.length} of ${BOOK_CHECKS.length} checks of the books failed`);
    // The integrity check is not in `BOOK_CHECKS`, hence the one added.
    out(`all ${BOOK_CHECKS.length + 1} checks hold (${dialectOf(db)})`);
  },
};
