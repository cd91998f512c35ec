/*
 * Keeps the console's one view of who is signed in, in a signal. `loadSession` fills it from the
 * server, the sign-in screen through `signedIn`, and `may` reads the role from it.
 */
import { signal } from '@preact/signals';
import { get, keepSession } from './api.js';

export type Role = 'viewer' | 'cashier' | 'results' | 'manager' | 'admin';

export const ROLE_NAMES: Record<Role, string> = {
  viewer: 'Obsèvatè (viewer)',
  cashier: 'Kesye (cashier)',
  results: 'Rezilta (results)',
  manager: 'Manadjè (manager)',
  admin: 'Administratè (admin)',
};

export interface Session {
  name: string;
  role: Role;
  csrf: string;
  mustChangePassword: boolean;
}

/** Null while signed out; undefined until the server has said. */
export const session = signal<Session | null | undefined>(undefined);

export function signedIn(value: Session | null): void {
  // Runs before the signal changes, so whatever reacts to the new session finds the csrf value
  // already handed over. The callback passes null, which skips this line and only clears the
  // signal.
  if (value !== null) keepSession(value.csrf, () => signedIn(null));
  session.value = value;
}

export async function loadSession(): Promise<void> {
  try {
    signedIn(await get<Session>('/session'));
  } catch {
    // A network failure also ends here, as signed out.
    signedIn(null);
  }
}

/** What the signed-in operator's role may change; every role reads. */
export function may(permission: 'credit' | 'publish' | 'manage' | 'operators'): boolean {
  // Undefined without a session, so each test fails. Roles do not nest: an admin may not publish.
  const own = session.value?.role;
  return (
    (permission === 'credit' && own === 'cashier') ||
    (permission === 'publish' && own === 'results') ||
    (permission === 'manage' && own === 'manager') ||
    (permission === 'operators' && own === 'admin')
  );
}
