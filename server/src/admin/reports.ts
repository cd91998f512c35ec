/*
 * Lists the players' problem reports and answers one of them. The number that `reports` prints
 * after `#` is the id `reply` takes, typed without the `#`. Both commands check their arguments
 * before opening the services, and both show times through `operatorTime`.
 */
import { listReports, replyToReport } from '../domain/problemReports.js';
import { type AdminCommand, UsageError } from './command.js';
import { operatorText } from './operatorText.js';
import { operatorMoment, operatorTime } from './times.js';

/** The players' problem reports and suggestions, newest first. */
export const reportsCommand: AdminCommand = {
  name: 'reports',
  usage: '[--since YYYY-MM-DD]',
  summary: 'list problem reports, newest first, with the player’s phone',
  async run(args, { settings, services, out }) {
    let since: Date | null = null;
    // Only these two shapes pass: no arguments, which leaves `since` null, or the flag with one
    // word. `--since` alone or with extra words is a usage error.
    if (args.length === 2 && args[0] === '--since') since = operatorMoment(settings, args[1]);
    else if (args.length !== 0) throw new UsageError('reports takes nothing, or --since and a date');
    const { db } = await services();
    const reports = await listReports(db, since);
    if (reports.length === 0) out('no reports');
    for (const report of reports) {
      const answered =
        report.replied_at === null ? 'not answered' : `answered ${operatorTime(settings, report.replied_at)}`;
      out(
        `#${report.id}  ${operatorTime(settings, report.created_at)}  ${report.phone}  ${report.kind}  (${answered})`,
      );
      // The player's text may span several lines; indenting each one keeps it apart from the heads
      // of the reports.
      for (const line of report.details.split('\n')) out(`    ${line}`);
    }
  },
};

/** An answer to one report, which reaches its player's inbox; a report takes one answer. */
export const replyCommand: AdminCommand = {
  name: 'reply',
  usage: '<report id> <text...>',
  summary: "answer a problem report in its player's inbox, once",
  async run(args, { settings, services, out, actor }) {
    if (args.length < 2) throw new UsageError('reply takes a report id, then the text');
    const [typedId, ...words] = args as [string, ...string[]];
    // Digits only, and at most 15 of them, so `Number(typedId)` stays exact and cannot round to
    // another report's id.
    if (!/^\d{1,15}$/.test(typedId)) throw new UsageError(`not a report id: ${typedId}`);
    const text = operatorText(words);
    const { db, clock } = await services();
    const outcome = await replyToReport(db, actor, Number(typedId), text, clock.now());
    if (outcome.kind === 'not-found') throw new Error(`no report has the id ${typedId}`);
    // The report already has its one answer, so this text is not sent; the error gives the time of
    // the earlier answer and names the command that can still reach the player.
    if (outcome.kind === 'answered') {
      throw new Error(
        `report #${typedId} was already answered ${operatorTime(settings, outcome.repliedAt)}; nothing sent (\`message\` writes to its player again)`,
      );
    }
    out(`answer sent for report #${typedId}`);
  },
};
