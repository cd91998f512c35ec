// The operator console in journeys: operators added by the command line, signed in with a code computed
// from the secret it printed, as an authenticator app would.

import { TOTP } from 'otpauth';
import type { Page } from 'playwright-core';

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
