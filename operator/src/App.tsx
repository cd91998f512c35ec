/** The console's frame: sign-in first, then the header, the menu and the screen the address names. */
import type { ComponentType } from 'preact';
import { post } from './api.js';
import { Loading } from './components.js';
import { href, type Route, route } from './route.js';
import { ActionsScreen } from './screens/Actions.js';
import { DrawScreen } from './screens/Draw.js';
import { DrawsScreen } from './screens/Draws.js';
import { MessagesScreen } from './screens/Messages.js';
import { OperatorsScreen } from './screens/Operators.js';
import { PasswordScreen } from './screens/Password.js';
import { PaymentsScreen } from './screens/Payments.js';
import { PlayerScreen } from './screens/Player.js';
import { ReportsScreen } from './screens/Reports.js';
import { SignInScreen } from './screens/SignIn.js';
import { may, ROLE_NAMES, session, signedIn } from './session.js';

/**
 * One entry feeds both the menu link and the lookup in `screenFor`, so a path and its screen are
 * declared together.
 */
interface MenuEntry {
  path: string;
  label: string;
  screen: ComponentType<{ route: Route }>;
  /** Only operators who may do this see the entry; every other screen is read by every role. */
  only?: 'operators';
}

/**
 * The order here is the order in the menu. The first entry is also the fallback of `screenFor`, so
 * it must stay one that every role may see.
 */
const SCREENS: readonly MenuEntry[] = [
  { path: '/draws', label: 'Tiraj yo (Draws)', screen: DrawsScreen },
  { path: '/player', label: 'Jwè (Player)', screen: PlayerScreen },
  { path: '/reports', label: 'Rapò (Reports)', screen: ReportsScreen },
  { path: '/messages', label: 'Mesaj (Messages)', screen: MessagesScreen },
  { path: '/payments', label: 'Peman (Payments)', screen: PaymentsScreen },
  { path: '/actions', label: 'Aksyon operatè (Actions)', screen: ActionsScreen },
  { path: '/operators', label: 'Operatè (Operators)', screen: OperatorsScreen, only: 'operators' },
];

/**
 * Used by the menu and by `screenFor` alike, so an entry hidden from a role cannot be opened by
 * typing its address either.
 */
const shown = (entry: MenuEntry) => entry.only === undefined || may(entry.only);

/**
 * An unknown path, or one the operator may not open, falls back to the list of draws. `/draw` is
 * handled apart because it has no menu entry.
 */
function screenFor(path: string): ComponentType<{ route: Route }> {
  if (path === '/draw') return DrawScreen;
  return (SCREENS.find((entry) => entry.path === path && shown(entry)) ?? SCREENS[0]!).screen;
}

/**
 * A failed request is swallowed, so the console returns to the sign-in screen even when the server
 * cannot be reached.
 */
async function signOut() {
  await post('/sign-out').catch(() => undefined);
  signedIn(null);
}

/**
 * The order of the checks matters: undefined means the session is not known yet, null means nobody
 * is signed in, and a password that must change comes before any other screen. Reading
 * `route.value` here redraws the console when the hash changes.
 */
export function App() {
  const current = session.value;
  if (current === undefined) {
    return (
      <main class="page">
        <Loading loading />
      </main>
    );
  }
  if (current === null) return <SignInScreen />;
  if (current.mustChangePassword) return <PasswordScreen />;
  const { path } = route.value;
  const Screen = screenFor(path);
  // A single draw has no entry of its own, so "Draws" stays marked as the current one.
  const menuPath = path === '/draw' ? '/draws' : path;
  return (
    <>
      <header class="bar">
        <p class="brand">Kestrova · Konsòl</p>
        <p class="who">
          {current.name} · {ROLE_NAMES[current.role]}
        </p>
        <button type="button" class="secondary on-bar" onClick={signOut}>
          Dekonekte (Sign out)
        </button>
      </header>
      <nav class="menu" aria-label="Meni konsòl la">
        <ul>
          {SCREENS.filter(shown).map((entry) => (
            <li key={entry.path}>
              <a href={href(entry.path)} aria-current={entry.path === menuPath ? 'page' : undefined}>
                {entry.label}
              </a>
            </li>
          ))}
        </ul>
      </nav>
      <main class="page">
        <Screen route={route.value} />
      </main>
    </>
  );
}
