/** A message from the operator to one player's inbox, or to every player's. */
import { useState } from 'preact/hooks';
import { post } from '../api.js';
import { Field, Notice, Section, useSending } from '../components.js';
import { may } from '../session.js';

/**
 * One form with two kinds of recipient. The server answers with how many players were reached, and
 * that count becomes the success text.
 */
export function MessagesScreen() {
  // Wins over the phone field: ticking the box hides the field but keeps what was typed, so
  // unticking brings the number back.
  const [toAll, setToAll] = useState(false);
  const [phone, setPhone] = useState('');
  const [text, setText] = useState('');
  // `to` is either the word "all" or the phone without surrounding spaces, while the message goes
  // out exactly as typed. "  +509 " is thus sent as "+509".
  const sending = useSending(
    () => post<{ reached: number }>('/messages', { to: toAll ? 'all' : phone.trim(), text }),
    ({ reached }) => {
      // Emptied after a successful send, so a second press does not repeat the message. The
      // recipient stays, ready for another one.
      setText('');
      return `Mesaj la ale bay ${reached} jwè.`;
    },
  );
  // This return has to stay below the hooks, which must run in the same order on each render.
  if (!may('manage')) {
    return (
      <>
        <h1>Mesaj (Messages)</h1>
        <p class="muted">Se yon manadjè (manager) ki voye mesaj bay jwè yo.</p>
      </>
    );
  }
  return (
    <>
      <h1>Mesaj (Messages)</h1>
      <Section title="Voye yon mesaj (Send a message)">
        <form onSubmit={sending.submit}>
          <div class="check">
            <input
              id="message-all"
              type="checkbox"
              checked={toAll}
              onChange={(event) => setToAll(event.currentTarget.checked)}
            />
            <label for="message-all">Bay tout jwè yo (all players)</label>
          </div>
          {!toAll && (
            <Field
              id="message-phone"
              label="Telefòn jwè a (Phone)"
              type="tel"
              inputMode="tel"
              value={phone}
              onInput={(event) => setPhone(event.currentTarget.value)}
              required
            />
          )}
          <div class="field">
            <label for="message-text">Mesaj la (Message)</label>
            <textarea
              id="message-text"
              rows={4}
              maxLength={2000}
              value={text}
              onInput={(event) => setText(event.currentTarget.value)}
              required
            />
          </div>
          <Notice error={sending.error} done={sending.done} />
          <button type="submit" disabled={sending.busy}>
            Voye (Send)
          </button>
        </form>
      </Section>
    </>
  );
}
