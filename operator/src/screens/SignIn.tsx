/*
 * Trades an operator's name, password and six-digit code for a session in a single request. The
 * fields live in local state until the form is submitted; the session that comes back goes to
 * `signedIn`, which stores it in the signal the console shares. While the request runs the button
 * is disabled, and an error is shown above it.
 */
import { useState } from 'preact/hooks';
import { post } from '../api.js';
import { Field, Notice, useSending } from '../components.js';
import { type Session, signedIn } from '../session.js';

export function SignInScreen() {
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Blanks around the name and code are dropped, as pasting easily adds them. The password goes
  // out exactly as typed, since a blank may belong to it.
  const sending = useSending(
    () => post<Session>('/sign-in', { name: name.trim(), password, code: code.trim() }),
    (value) => {
      signedIn(value);
      return '';
    },
  );
  return (
    <main class="page narrow">
      <h1>Konsòl operatè Kestrova</h1>
      <form class="card" onSubmit={sending.submit}>
        <h2>Konekte (Sign in)</h2>
        <Field
          id="sign-in-name"
          label="Non operatè (Name)"
          autocomplete="username"
          value={name}
          onInput={(event) => setName(event.currentTarget.value)}
          required
        />
        <Field
          id="sign-in-password"
          label="Modpas (Password)"
          type="password"
          autocomplete="current-password"
          value={password}
          onInput={(event) => setPassword(event.currentTarget.value)}
          required
        />
        <Field
          id="sign-in-code"
          label="Kòd 6 chif (Code)"
          hint="Kòd aplikasyon otantifikasyon an ba ou a (authenticator app)."
          inputMode="numeric"
          autocomplete="one-time-code"
          pattern="[0-9]{6}"
          maxLength={6}
          value={code}
          onInput={(event) => setCode(event.currentTarget.value)}
          required
        />
        <Notice error={sending.error} />
        <button type="submit" disabled={sending.busy}>
          Konekte
        </button>
      </form>
    </main>
  );
}
