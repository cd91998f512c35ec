/*
 * Takes problem reports from players, lists them for operators and records the single answer each
 * can get. A report is checked first, then counted against the hourly limit and inserted in one
 * transaction. `replied_at` carries the state: null from the insert on, it is set once by the
 * reply, which also messages the player and logs the operator's action. Refusals of a new report
 * come back as an `Outcome` with a text for the player, while a reply gives a tagged result.
 */
import { isReportKind, REPORT_KINDS } from '@kestrova/protocol';
import type { Db } from '../db/database.js';
import { holdPlayerRow } from '../db/dialect.js';
import { accepted, type Outcome, refused } from './accountTexts.js';
import { characterCount, dropForbidden } from './freeText.js';
import { sendMessage } from './messages.js';
import { type OperatorActor, recordOperatorAction } from './operatorActions.js';

export const REPORT_DETAILS_MAX = 2000;
export const REPORTS_PER_HOUR = 10;
const HOUR_MS = 60 * 60 * 1000;

export const REPORT_TEXTS = {
  thanks: 'Mèsi! Nou resevwa mesaj ou a. Ekip Kestrova a ap li l epi l ap reponn ou nan Mesaj yo.',
  kind: `Tanpri chwazi ki kalite rapò: ${REPORT_KINDS.map((kind) => `"${kind}"`).join(', ')}.`,
  empty: 'Tanpri ekri pwoblèm oswa sijesyon ou an anvan ou voye l.',
  tooLong: `Mesaj la twò long: pa plis pase ${REPORT_DETAILS_MAX} karaktè.`,
  tooMany: `Ou voye ${REPORTS_PER_HOUR} rapò nan dènye inè a. Tanpri eseye ankò pita.`,
} as const;

export interface ReportInput {
  kind: unknown;
  details: unknown;
}

/**
 * Keeps a player's report, at most `REPORTS_PER_HOUR` in any hour. The count and
 * the insert share a transaction that holds the player's row, so reports sent at
 * once cannot all slip under the limit.
 */
export async function fileReport(db: Db, playerId: number, input: ReportInput, at: Date): Promise<Outcome> {
  if (!isReportKind(input.kind)) return refused(REPORT_TEXTS.kind);
  // Details that are not a string become the empty text, so they get the same refusal as a blank
  // report.
  const details = typeof input.details === 'string' ? dropForbidden(input.details) : '';
  if (details === '') return refused(REPORT_TEXTS.empty);
  // Measured on the text left by `dropForbidden`, which is also the text stored.
  if (characterCount(details) > REPORT_DETAILS_MAX) return refused(REPORT_TEXTS.tooLong);
  const kind = input.kind;

  return db.transaction().execute(async (trx) => {
    // The hold has to come before the count. With 9 reports in the hour and two more sent at once,
    // the second waits for the first to commit, counts 10 and is refused.
    await holdPlayerRow(trx, playerId);
    // ISO strings in UTC sort in time order, so a text comparison is enough. At 15:00 the bound is
    // 14:00, and a report made exactly then no longer counts.
    const since = new Date(at.getTime() - HOUR_MS).toISOString();
    const { count } = await trx
      .selectFrom('problem_reports')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('player_id', '=', playerId)
      .where('created_at', '>', since)
      .executeTakeFirstOrThrow();
    // The count excludes the report being filed: at 9 the tenth is accepted, at 10 the next is
    // refused.
    if (Number(count) >= REPORTS_PER_HOUR) return refused(REPORT_TEXTS.tooMany);
    await trx
      .insertInto('problem_reports')
      .values({ player_id: playerId, kind, details, created_at: at.toISOString(), replied_at: null })
      .execute();
    return accepted(undefined);
  });
}

export interface ListedReport {
  id: number;
  phone: string;
  kind: string;
  details: string;
  created_at: string;
  replied_at: string | null;
}

/**
 * `listReports` does not apply this by itself; without `page.limit` it returns every matching
 * report.
 */
export const REPORTS_PAGE_SIZE = 50;

/** Reports newest first, from `since` on, older than report `before`, `limit` of them; every filter optional. */
export async function listReports(
  db: Db,
  since: Date | null,
  page: { before?: number | undefined; limit?: number } = {},
): Promise<ListedReport[]> {
  let query = db
    .selectFrom('problem_reports')
    .innerJoin('players', 'players.id', 'problem_reports.player_id')
    .select([
      'problem_reports.id',
      'players.phone',
      'problem_reports.kind',
      'problem_reports.details',
      'problem_reports.created_at',
      'problem_reports.replied_at',
    ])
    .orderBy('problem_reports.id', 'desc');
  if (since !== null) query = query.where('problem_reports.created_at', '>=', since.toISOString());
  if (page.before !== undefined) query = query.where('problem_reports.id', '<', page.before);
  if (page.limit !== undefined) query = query.limit(page.limit);
  return query.execute();
}

function replyMessage(reportId: number, text: string): string {
  return `Repons pou rapò #${reportId} ou a: ${text}`;
}

export type ReplyOutcome = { kind: 'sent' } | { kind: 'not-found' } | { kind: 'answered'; repliedAt: string };

/**
 * Answers a report in its player's inbox; the message and the mark commit together. A report
 * takes one answer: the mark is set only where none was, so two answers sent at once give one.
 */
export async function replyToReport(
  db: Db,
  actor: OperatorActor,
  reportId: number,
  text: string,
  at: Date,
): Promise<ReplyOutcome> {
  return db.transaction().execute(async (trx): Promise<ReplyOutcome> => {
    // The update claims the report before anything is sent. If the message or the operator record
    // then throws, the rollback clears the mark and the report can be answered again.
    const report = await trx
      .updateTable('problem_reports')
      .set({ replied_at: at.toISOString() })
      .where('id', '=', reportId)
      .where('replied_at', 'is', null)
      .returning('player_id')
      .executeTakeFirst();
    // No row updated means either an unknown id or a report already answered; this second read
    // tells them apart.
    if (report === undefined) {
      const earlier = await trx
        .selectFrom('problem_reports')
        .select('replied_at')
        .where('id', '=', reportId)
        .executeTakeFirst();
      return earlier?.replied_at
        ? { kind: 'answered', repliedAt: earlier.replied_at }
        : { kind: 'not-found' };
    }
    await sendMessage(trx, report.player_id, replyMessage(reportId, text), at);
    await recordOperatorAction(
      trx,
      actor,
      {
        kind: 'reply',
        subject: String(reportId),
        summary: `answer to report #${reportId}`,
        before: { replied: false },
        after: { replied: true, text },
      },
      at,
    );
    return { kind: 'sent' };
  });
}
