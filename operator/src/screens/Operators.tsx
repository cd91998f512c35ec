/** The admin's screen for the console's operators: the list, a new one, disabling one, new credentials. */
import { useState } from 'preact/hooks';
import { get, post } from '../api.js';
import { Field, Loading, Notice, Section, Table, useLoaded, useSending } from '../components.js';
import { timeText } from '../format.js';
import { ROLE_NAMES, type Role, session } from '../session.js';
import { QrCode } from './QrCode.js';

/**
 * One row of the operator list. `name` also serves as the identifier: disabling and resetting send
 * it, and the table uses it as the key of the row's actions.
 */
interface Operator {
  name: string;
  role: Role;
  status: 'active' | 'disabled';
  created_at: string;
}

/**
 * Answer to both adding and resetting an operator. The card shows `password` and `otpauthUrl`, the
 * latter as text and as a QR code; `secret` is not displayed separately.
 */
interface Credentials {
  password: string;
  otpauthUrl: string;
  secret: string;
}

/** What the operator is handed once: the server keeps no readable copy of the password. */
function CredentialsCard({ name, credentials }: { name: string; credentials: Credentials }) {
  // The QR code encodes the same address that is printed above it, so an operator who cannot scan
  // can still copy it by hand.
  return (
    <Section title={`Kont ${name} (Credentials)`}>
      <p class="notice done" role="status">
        Bay operatè a sa yo li menm sèlman: yo p ap parèt ankò (shown once).
      </p>
      <dl class="facts">
        <dt>Modpas pou premye koneksyon an (One-time password)</dt>
        <dd>
          <code>{credentials.password}</code>
        </dd>
        <dt>Adrès pou aplikasyon otantifikasyon an (otpauth:// address)</dt>
        <dd>
          <code>{credentials.otpauthUrl}</code>
        </dd>
      </dl>
      <QrCode text={credentials.otpauthUrl} label={`Kòd QR pou ${name} (authenticator app)`} />
    </Section>
  );
}

/**
 * Creates an operator and passes the resulting credentials up through `onAdded`. They are not kept
 * here, because the parent shows them in a card shared with the reset action.
 */
function AddForm({ onAdded }: { onAdded: (name: string, credentials: Credentials) => void }) {
  const [name, setName] = useState('');
  // Starts at 'viewer', so another role has to be picked on purpose.
  const [role, setRole] = useState<Role>('viewer');
  const sending = useSending(
    () => post<Credentials>('/operators', { name, role }),
    (credentials) => {
      // The request carries the name as typed, but the card gets it trimmed and in lower case: "
      // Marie " is shown as "marie".
      onAdded(name.trim().toLowerCase(), credentials);
      // Clears the name for the next entry. The role keeps its last choice, which matters when
      // several operators are added in a row.
      setName('');
      return 'Operatè a ajoute.';
    },
  );
  return (
    <Section title="Ajoute yon operatè (Add an operator)">
      <form onSubmit={sending.submit}>
        <Field
          id="operator-name"
          label="Non (Name)"
          hint="Yon lèt, answit lèt, chif, «.», «_» oswa «-»."
          autocomplete="off"
          value={name}
          onInput={(event) => setName(event.currentTarget.value)}
          required
        />
        <div class="field">
          <label for="operator-role">Wòl (Role)</label>
          <select
            id="operator-role"
            value={role}
            onChange={(event) => setRole(event.currentTarget.value as Role)}
          >
            {Object.entries(ROLE_NAMES).map(([value, text]) => (
              <option key={value} value={value}>
                {text}
              </option>
            ))}
          </select>
        </div>
        <Notice error={sending.error} done={sending.done} />
        <button type="submit" disabled={sending.busy}>
          Ajoute (Add)
        </button>
      </form>
    </Section>
  );
}

/**
 * The two actions of one row. Each has its own `useSending`, so a running reset leaves the disable
 * button usable and the other way round. They share a single notice, in which a disable error
 * takes precedence over a reset error.
 */
function RowActions({
  operator,
  onChanged,
}: {
  operator: Operator;
  onChanged: (credentials?: Credentials) => void;
}) {
  const disable = useSending(
    () => post('/operators/disable', { name: operator.name }),
    () => {
      // Called without credentials: the parent reloads the list but leaves the card as it is.
      onChanged();
      // An empty text, since the changed row is itself the confirmation and the notice below shows
      // errors alone.
      return '';
    },
  );
  const reset = useSending(
    () => post<Credentials>('/operators/reset', { name: operator.name }),
    (credentials) => {
      // A reset yields new credentials, which must go up at once, as this answer is the one place
      // this screen gets them from.
      onChanged(credentials);
      return '';
    },
  );
  // Hides the disable button on the signed-in operator's own row, so nobody shuts themselves out
  // from here. Reset stays available on that row and on disabled operators too.
  const isSelf = operator.name === session.value?.name;
  return (
    <div class="actions">
      {operator.status === 'active' && !isSelf && (
        <button
          type="button"
          class="danger small"
          aria-label={`Dezaktive (Disable) ${operator.name}`}
          disabled={disable.busy}
          onClick={() => void disable.submit()}
        >
          Dezaktive (Disable)
        </button>
      )}
      <button
        type="button"
        class="secondary small"
        aria-label={`Reyinisyalize (Reset) ${operator.name}`}
        disabled={reset.busy}
        onClick={() => void reset.submit()}
      >
        Reyinisyalize (Reset)
      </button>
      <Notice error={disable.error ?? reset.error} />
    </div>
  );
}

/**
 * Joins the form, the card and the list. Adding, disabling and resetting all end in `changed`,
 * which may replace the card and then has the list loaded again.
 */
export function OperatorsScreen() {
  // Counts changes. It has no meaning of its own beyond giving `useLoaded` a new key.
  const [version, setVersion] = useState(0);
  // Held in this component's state alone, so leaving the screen discards the credentials. Whoever
  // needs them afterwards has to do a reset.
  const [handed, setHanded] = useState<{ name: string; credentials: Credentials }>();
  const loaded = useLoaded(() => get<{ operators: Operator[] }>('/operators'), String(version));
  // The last credentials stay on screen until new ones replace them: disabling someone else must not hide them.
  const changed = (name: string, credentials?: Credentials) => {
    // Credentials are present after an add or a reset and absent after a disable; in the latter
    // case the card keeps the previous name and credentials together.
    if (credentials) setHanded({ name, credentials });
    // The updater form counts correctly even when two actions finish before the next render: 3
    // becomes 5, not 4.
    setVersion((value) => value + 1);
  };
  return (
    <>
      <h1>Operatè yo (Operators)</h1>
      <AddForm onAdded={changed} />
      {handed && <CredentialsCard {...handed} />}
      <Section title="Lis operatè yo">
        <Table
          caption="Operatè konsòl la"
          head={['Non (Name)', 'Wòl (Role)', 'Eta (Status)', 'Depi (Since)', 'Chanje']}
          empty="Pa gen operatè."
          rows={(loaded.value?.operators ?? []).map((operator) => [
            operator.name,
            ROLE_NAMES[operator.role],
            operator.status === 'active' ? 'Aktif (active)' : 'Dezaktive (disabled)',
            timeText(operator.created_at),
            <RowActions
              key={operator.name}
              operator={operator}
              onChanged={(credentials) => changed(operator.name, credentials)}
            />,
          ])}
        />
        <Loading loading={loaded.loading} error={loaded.error} />
      </Section>
    </>
  );
}
