/** Problem reports from players, newest first, each answered once from here. */
import { useState } from 'preact/hooks';
import { get, post, query } from '../api.js';
import { Loading, Notice, Pager, Section, usePages, useSending } from '../components.js';
import { timeText } from '../format.js';
import { may } from '../session.js';

/**
 * A player's report. `replied_at` is null until it is answered, and that alone decides between the
 * answer's time and the reply form.
 */
interface Report {
  id: number;
  phone: string;
  kind: string;
  details: string;
  created_at: string;
  replied_at: string | null;
}

/**
 * Page size handed to `usePages`; it is not sent along, so it has to agree with the server's own.
 */
const PAGE = 50;

/**
 * Answers one report. Each open report has its own instance, so drafts, errors and the busy state
 * do not mix between reports on the same page.
 */
function ReplyForm({ report }: { report: Report }) {
  const [text, setText] = useState('');
  const sending = useSending(
    () => post(`/reports/${report.id}/reply`, { text }),
    () => 'Repons lan ale nan bwat mesaj jwè a.',
  );
  // After a success the notice takes the form's place, which prevents a second answer. The list is
  // not reloaded, so the loaded row still has a null `replied_at` and this check is what hides the
  // form. It must stay below the hooks.
  if (sending.done) return <Notice done={sending.done} />;
  // Several forms can be on the page at once, so the id includes the report's number: report 12
  // gets "reply-12", and its label points at the right box.
  const id = `reply-${report.id}`;
  return (
    <form onSubmit={sending.submit}>
      <div class="field">
        <label for={id}>Repons pou rapò #{report.id} (Reply)</label>
        <textarea
          id={id}
          rows={3}
          maxLength={2000}
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
          required
        />
      </div>
      <Notice error={sending.error} />
      <button type="submit" disabled={sending.busy}>
        Voye repons lan (Send)
      </button>
    </form>
  );
}

export function ReportsScreen() {
  // Goes back by report id, starting from the row handed in as `after`.
  const pages = usePages<Report>(
    async (after) => (await get<{ reports: Report[] }>(`/reports${query({ before: after?.id })}`)).reports,
    'reports',
    PAGE,
  );
  // The "no reports" text needs all three conditions: without the checks for loading and error, it
  // would also appear during the first load or after a failed one. An open report offers the form
  // to those who may manage and a plain "not answered" to others.
  return (
    <>
      <h1>Rapò pwoblèm (Problem reports)</h1>
      {pages.rows.length === 0 && !pages.loading && !pages.error && <p class="muted">Pa gen rapò.</p>}
      {pages.rows.map((report) => (
        <Section key={report.id} title={`#${report.id} · ${report.kind} · ${report.phone}`}>
          <p class="muted">{timeText(report.created_at)}</p>
          <p class="details">{report.details}</p>
          {report.replied_at !== null ? (
            <p class="muted">Reponn {timeText(report.replied_at)} (answered)</p>
          ) : may('manage') ? (
            <ReplyForm report={report} />
          ) : (
            <p class="muted">Poko reponn (not answered)</p>
          )}
        </Section>
      ))}
      <Loading loading={pages.loading} error={pages.error} />
      <Pager {...pages} />
    </>
  );
}
