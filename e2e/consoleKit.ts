// The operator console in journeys: operators added by the command line, signed in with a code computed
// from the secret it printed, as an authenticator app would.

import { TOTP } from 'otpauth';
import type { Page } from 'playwright-core';
import { expectRoute } from './playerKit.js';

export interface ConsoleOperator {
  name: string;
  password: string;
  secret: string;
}

export const CONSOLE_PASSWORD = 'Konsòl-2026-sekre';

/** Reads what `operator add` printed: the one-time password and the authenticator's address. */
export function printedOperator(name: string, printed: string): ConsoleOperator {
  const after = (label: string) =>
    printed
      .split('\n')
      .find((line) => line.startsWith(label))
      ?.split(': ')[1];
  const password = after('password');
  const address = after('for the authenticator app');
  const secret = address === undefined ? null : new URL(address).searchParams.get('secret');
  if (password === undefined || secret === null) throw new Error(`no credentials printed:\n${printed}`);
  return { name, password, secret };
}

/** Adds operators through `admin` (the journey's command line), each of a name of its own. */
export function operatorAdder(admin: (...args: string[]) => Promise<string>) {
  let added = 0;
  return async (role: string): Promise<ConsoleOperator> => {
    added += 1;
    const name = `${role}${added}`;
    return printedOperator(name, await admin('operator', 'add', name, role));
  };
}

/** Reads the credentials the operators screen shows once after an add or a reset. */
export async function shownOperator(page: Page, name: string): Promise<ConsoleOperator> {
  const card = page.getByRole('region', { name: `Kont ${name} (Credentials)` });
  await card.waitFor();
  const [password = '', address = ''] = await card.locator('dd code').allTextContents();
  const secret = address.startsWith('otpauth://') ? new URL(address).searchParams.get('secret') : null;
  if (password === '' || secret === null) throw new Error(`no credentials shown for ${name}`);
  return { name, password, secret };
}

export const codeOf = (operator: ConsoleOperator) => new TOTP({ secret: operator.secret }).generate();

/** Signs in with the printed password and a code, then replaces the password; ends on the draws. */
export async function firstSignIn(page: Page, operator: ConsoleOperator): Promise<void> {
  await page.goto('/operator/');
  await page.getByLabel('Non operatè (Name)').fill(operator.name);
  await page.getByLabel('Modpas (Password)').fill(operator.password);
  await page.getByLabel('Kòd 6 chif (Code)').fill(codeOf(operator));
  await page.getByRole('button', { name: 'Konekte', exact: true }).click();
  await page.getByLabel('Modpas yo te ba ou a (Current password)').fill(operator.password);
  await page.getByLabel('Nouvo modpas (New password)').fill(CONSOLE_PASSWORD);
  await page.getByLabel('Tape nouvo modpas la ankò (Repeat)').fill(CONSOLE_PASSWORD);
  await page.getByRole('button', { name: 'Chanje modpas la' }).click();
  await page.getByRole('heading', { name: 'Tiraj yo (Draws)', level: 1 }).waitFor();
}

export async function signOutOfConsole(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Dekonekte (Sign out)' }).click();
  await page.getByRole('button', { name: 'Konekte', exact: true }).waitFor();
}

/** Opens a player's account from the console's player screen. */
export async function findPlayer(page: Page, phone: string): Promise<void> {
  await page.getByRole('link', { name: 'Jwè (Player)' }).click();
  await page.getByLabel('Nimewo telefòn jwè a (Phone)').fill(phone);
  await page.getByRole('button', { name: 'Chèche (Find)' }).click();
  await page.getByText('Balans (Balance)').waitFor();
}

/** From the player app's home screen, the newest message of the inbox. */
export async function newestMessage(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Meni', exact: true }).click();
  await page
    .getByRole('navigation', { name: 'Meni' })
    .getByRole('button', { name: /^Mesaj/ })
    .click();
  await expectRoute(page, '#/app/messages');
  return (await page.locator('.ms-row').first().textContent()) ?? '';
}
