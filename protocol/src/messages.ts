/** One inbox row: an element of `userMessages` of an accepted `getUserMessages`. */
export interface MessageRecord {
  message_body: string;
  /** ISO-8601 in UTC ("2026-12-23T14:05:00.000Z"), which every browser's date parsing reads. */
  datetime: string;
  /** "unread" until the player has opened the inbox; any other value is read. */
  status: string;
}

/** The kinds a problem report may carry as `issue_type`; the first is the form's default. */
export const REPORT_KINDS = ['Report an Issue', 'Rapòte yon pwoblèm', 'Sijesyon'] as const;
export type ReportKind = (typeof REPORT_KINDS)[number];
export const DEFAULT_REPORT_KIND: ReportKind = REPORT_KINDS[0];

export function isReportKind(value: unknown): value is ReportKind {
  return (REPORT_KINDS as readonly unknown[]).includes(value);
}
