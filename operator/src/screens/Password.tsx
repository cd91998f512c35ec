/*
 * Makes an operator replace the password they were given with one of their own. The two entries of
 * the new password are compared in the browser first, and a request goes out if they match. On
 * success the session is loaded again, so that the rest of the console can see the change.
 */
import { useState } from 'preact/hooks';
import { post } from '../api.js';
import { Field, Notice, useSending } from '../components.js';
import { loadSession, session } from '../session.js';

/** The password printed for a new or reset operator is good for this change only. */
export function PasswordScreen() {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [again, setAgain] = useState('');
  // Remembers the outcome of the last comparison for the notice, where it takes precedence over an
  // error from the server.
  const [mismatch, setMismatch] = useState(false);
  const sending = useSending(
    () => post('/password', { current, next }),
    () => {
      // Not awaited: the success text is returned at once while the session loads in the
      // background.
      void loadSession();
      return 'Modpas la chanje.';
    },
  );
  // Wraps `sending.submit` to put the comparison in front. It has to call `preventDefault` itself,
  // because on a mismatch nothing else handles the event and the browser would submit the form and
  // reload the page.
  const submit = (event: Event) => {
    event.preventDefault();
    // Set on each attempt, so a corrected entry also clears the earlier mismatch message.
    setMismatch(next !== again);
    // Compares the values again instead of reading `mismatch`, which still holds the value from
    // before this call until the next render.
    if (next === again) void sending.submit();
  };
  return (
    <main class="page narrow">
      <h1>Chwazi yon nouvo modpas</h1>
      <form class="card" onSubmit={submit}>
        <p>
          {session.value?.name}, modpas yo te ba ou a se pou premye koneksyon an sèlman. Chwazi pa ou (New
          password).
        </p>
        <Field
          id="password-current"
          label="Modpas yo te ba ou a (Current password)"
          type="password"
          autocomplete="current-password"
          value={current}
          onInput={(event) => setCurrent(event.currentTarget.value)}
          required
        />
        <Field
          id="password-next"
          label="Nouvo modpas (New password)"
          type="password"
          autocomplete="new-password"
          value={next}
          onInput={(event) => setNext(event.currentTarget.value)}
          required
        />
        <Field
          id="password-again"
          label="Tape nouvo modpas la ankò (Repeat)"
          type="password"
          autocomplete="new-password"
          value={again}
          onInput={(event) => setAgain(event.currentTarget.value)}
          required
        />
        <Notice error={mismatch ? 'De modpas yo pa menm.' : sending.error} done={sending.done} />
        <button type="submit" disabled={sending.busy}>
          Chanje modpas la
        </button>
      </form>
    </main>
  );
}
