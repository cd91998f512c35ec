/** The few building blocks every screen shares: a loaded value, a form with its notice, a table and a pager. */
import type { ComponentChildren, InputHTMLAttributes, LooseInputHTMLAttributes } from 'preact';
import { useCallback, useEffect, useState } from 'preact/hooks';
import { ApiError } from './api.js';

/**
 * An `ApiError` carries text meant for the operator; anything else gets a general sentence instead
 * of its technical message.
 */
export function errorText(error: unknown): string {
  return error instanceof ApiError ? error.message : 'Yon erè rive. Eseye ankò.';
}

/** A value read from the server, again whenever `key` changes or `reload` is called. */
export function useLoaded<T>(load: () => Promise<T>, key: string) {
  // `reload` keeps the `load` of the render in which `key` last changed, so everything `load`
  // depends on must be part of `key`. The old value stays visible while a reload runs; a failure
  // then replaces it with the error.
  const [state, setState] = useState<{ value?: T; error?: string; loading: boolean }>({ loading: true });
  const reload = useCallback(() => {
    setState((before) => ({ ...before, loading: true }));
    load().then(
      (value) => setState({ value, loading: false }),
      (error: unknown) => setState({ error: errorText(error), loading: false }),
    );
  }, [key]);
  // `reload` gets a new identity only when `key` changes, so this loads once on mount and again
  // for each new key.
  useEffect(reload, [reload]);
  return { ...state, reload };
}

/**
 * An error wins over a done text, and with neither, or with empty texts, nothing is drawn.
 */
export function Notice({ error, done }: { error?: string | undefined; done?: string | undefined }) {
  if (error)
    return (
      <p class="notice error" role="alert">
        {error}
      </p>
    );
  if (done)
    return (
      <p class="notice done" role="status">
        {done}
      </p>
    );
  return null;
}

export function Loading({ loading, error }: { loading: boolean; error?: string | undefined }) {
  if (error) return <Notice error={error} />;
  return loading ? (
    <p class="muted" role="status">
      Ap chaje...
    </p>
  ) : null;
}

/** A labelled field; `hint` shows below it and is read with it. */
export function Field({
  label,
  hint,
  id,
  ...input
}: { label: string; hint?: string; id: string } & LooseInputHTMLAttributes<HTMLInputElement>) {
  // `id` ties the label and the hint to the input, so it must be unique on the page: "cap-target"
  // gives the hint "cap-target-hint".
  return (
    <div class="field">
      <label for={id}>{label}</label>
      <input
        id={id}
        // The loose attributes take any type; preact's strict ones pair each type with its roles.
        {...(input as InputHTMLAttributes<HTMLInputElement>)}
        aria-describedby={hint ? `${id}-hint` : undefined}
      />
      {hint && (
        <small id={`${id}-hint`} class="muted">
          {hint}
        </small>
      )}
    </div>
  );
}

/** A form that sends once at a time and shows what came of it. */
export function useSending<T>(send: () => Promise<T>, doneText: (value: T) => string) {
  // `submit` serves a form's submit event as well as a plain button's click. Starting to send
  // clears the previous notice.
  const [state, setState] = useState<{ busy: boolean; error?: string; done?: string }>({ busy: false });
  const submit = async (event?: Event) => {
    event?.preventDefault();
    // A second press while a request is under way is dropped, so the change is not sent twice.
    if (state.busy) return;
    setState({ busy: true });
    try {
      // `doneText` runs only after `send` has succeeded, so callers also use it to refresh their
      // data. If it throws, the error is shown as if the sending had failed.
      setState({ busy: false, done: doneText(await send()) });
    } catch (error) {
      setState({ busy: false, error: errorText(error) });
    }
  };
  return { ...state, submit, clear: () => setState({ busy: false }) };
}

export function Section({ title, children }: { title: string; children: ComponentChildren }) {
  // "Anrejistreman (Record)" becomes "section-anrejistreman-record-". Two sections with the same
  // title on one screen would share an id.
  const id = `section-${title.replace(/\W+/g, '-').toLowerCase()}`;
  return (
    <section class="card" aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Cells are matched to headings by position, so each row needs as many cells as `head`. The
 * headings also serve as keys and must differ from each other.
 */
export function Table({
  caption,
  head,
  rows,
  empty,
}: {
  caption: string;
  head: readonly string[];
  rows: readonly (readonly ComponentChildren[])[];
  empty: string;
}) {
  if (rows.length === 0) return <p class="muted">{empty}</p>;
  return (
    <div class="table-wrap">
      <table>
        <caption class="visually-hidden">{caption}</caption>
        <thead>
          <tr>
            {head.map((cell) => (
              <th scope="col" key={cell}>
                {cell}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, index) => (
            <tr key={index}>
              {row.map((cell, column) => (
                <td key={head[column]} data-label={head[column]}>
                  {cell}
                </td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/** Rows gathered page by page; the server says what comes after the last one. */
export function usePages<T>(load: (after: T | undefined) => Promise<T[]>, key: string, pageSize: number) {
  // `load` receives the last row shown, not a page number, and takes from it whatever the server
  // needs to continue.
  const [rows, setRows] = useState<T[]>([]);
  const [state, setState] = useState<{ loading: boolean; error?: string; more: boolean }>({
    loading: true,
    more: false,
  });
  // `before` holds the rows to keep: an empty list starts over, the current rows make the page an
  // addition. A full page means there may be more: with a size of 50, 50 rows offer another page
  // and 37 do not. If the total is an exact multiple, the last request returns no rows. A failed
  // later page leaves `more` true, so the button can try again.
  const fetchPage = (after: T | undefined, before: T[]) => {
    setState({ loading: true, more: false });
    load(after).then(
      (page) => {
        setRows([...before, ...page]);
        setState({ loading: false, more: page.length === pageSize });
      },
      (error: unknown) => setState({ loading: false, error: errorText(error), more: after !== undefined }),
    );
  };
  // A new key starts again from the first page; the old rows stay until the new ones arrive.
  useEffect(() => fetchPage(undefined, []), [key]);
  return {
    rows,
    ...state,
    next: () => fetchPage(rows.at(-1), rows),
    reload: () => fetchPage(undefined, []),
  };
}

export function Pager({ more, loading, next }: { more: boolean; loading: boolean; next: () => void }) {
  if (!more) return null;
  return (
    <button type="button" class="secondary" onClick={next} disabled={loading}>
      Plis (More)
    </button>
  );
}
