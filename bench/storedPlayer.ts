// A player whom the client has stored on the device: the account is made through the server's own actions
// (code read from the development SMS outbox), then the player signs in through the app's sign-in screen,
// which writes the local login store exactly as a real sign-in does.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ACTION_PATH, AUTH_HEADER, CONTROLLER } from '@kestrova/protocol';
import type { Page } from 'playwright-core';
import type { RunningServer } from '../e2e/harness.js';

interface Reply {
  success?: boolean;
  token?: string;
  data?: unknown;
}

async function action(server: RunningServer, name: string, fields: object, token?: string): Promise<Reply> {
  const response = await fetch(`${server.url}${ACTION_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { [AUTH_HEADER]: token } : {}) },
    body: JSON.stringify({ data: { controller: CONTROLLER, action: name, ...fields } }),
  });
  const reply = (await response.json()) as Reply;
  if (reply.success !== true) throw new Error(`${name} refused: ${JSON.stringify(reply.data)}`);
  return reply;
}

async function smsCodeFor(server: RunningServer, phone: string): Promise<string> {
  const outbox = join(server.dataDir, 'sms-outbox.jsonl');
  for (let attempt = 0; attempt < 50; attempt += 1) {
    const lines = await readFile(outbox, 'utf8').catch(() => '');
    for (const line of lines.split('\n').filter(Boolean).reverse()) {
      const sms = JSON.parse(line) as { to?: string; text?: string };
      const code = sms.to === phone ? sms.text?.match(/\d{4,8}/)?.[0] : undefined;
      if (code) return code;
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no SMS code for ${phone} in ${outbox}`);
}

export interface RegisteredPlayer {
  /** The full phone with its dial code. */
  phone: string;
  /** The number without the dial code, as typed on the sign-in screen. */
  number: string;
  /** Signs the player in on a page of the context to prepare. */
  signIn(page: Page): Promise<void>;
}

/** The passcode every registered player gets. */
export const STORED_PLAYER_PASSCODE = '4321';

/** Registers a player with a passcode; the returned step signs them in on a page of the context to prepare. */
export async function createStoredPlayer(server: RunningServer): Promise<(page: Page) => Promise<void>> {
  return (await registerPlayer(server)).signIn;
}

let registered = 0;

/** Registers a player with a passcode through the server's own actions. */
export async function registerPlayer(
  server: RunningServer,
  names: { firstName: string; lastName: string } = { firstName: 'Bench', lastName: 'Player' },
): Promise<RegisteredPlayer> {
  const dialCode = '+509';
  // The count tells apart players registered in the same millisecond, as two at once are.
  registered += 1;
  const number = `3${String(Date.now() * 10 + (registered % 10)).slice(-7)}`;
  const phone = `${dialCode}${number}`;
  const password = `bench-${Date.now()}`;
  await action(server, 'sendVerificationCode', {
    country_name: 'Haiti',
    country_code: dialCode,
    first_name: names.firstName,
    last_name: names.lastName,
    phone,
    dob: '1990-01-01',
    password,
    referral_id: null,
  });
  const verified = await action(server, 'verifyVerificationCode', {
    phone,
    country_code: dialCode,
    verification_code: await smsCodeFor(server, phone),
  });
  const userId = (verified.data as { user_id?: number } | undefined)?.user_id;
  await action(
    server,
    'updatePasscode',
    { user_id: userId, passcode: Number(STORED_PLAYER_PASSCODE) },
    verified.token,
  );

  const signIn = async (page: Page) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Ouvri Kestrova' }).click();
    // The country comes from the phone's position (Port-au-Prince in the phone context).
    const dialCodeBox = page.getByLabel('Kòd peyi');
    for (let waited = 0; (await dialCodeBox.inputValue()) !== dialCode; waited += 100) {
      if (waited > 15_000) throw new Error('the sign-in screen did not find the country from the position');
      await page.waitForTimeout(100);
    }
    await page.getByPlaceholder('Nimero telefòn ou').fill(number);
    await page.getByPlaceholder('Sekre modpas ou').fill(password);
    await page.getByRole('button', { name: 'Antre' }).click();
    await page.waitForURL((url) => url.hash === '#/app/home', { timeout: 30_000 });
  };
  return { phone, number, signIn };
}
