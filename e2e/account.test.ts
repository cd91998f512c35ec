/*
 * Drives the player app through the life of an account: registering, reloading, signing out and
 * in, changing or recovering the password, and retrieving the passcode. Each test registers a
 * number of its own through `register`, which strings the smaller helpers together and ends signed
 * in on the home screen, so a test can go straight to its own screens from there. The tests share
 * the journey, the number counter and the starting password. Codes come from the server's SMS
 * outbox file, so the time must be noted before a code is asked for; that time is how a new code
 * is told from an older one.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ACTION_PATH, CONTROLLER } from '@kestrova/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routeOf, useJourneys } from './harness.js';

const journey = useJourneys();

/**
 * `register` sets this password, so a test that signs in again or fills the current password must
 * use the same value until it has changed it.
 */
const PASSWORD = 'Lakay2026!';
let nextNumber = 0;
/** A Haitian mobile number of its own for each player of this file. */
function freshNumber(): string {
  // The counter keeps two numbers apart even when both are made within the same millisecond.
  nextNumber += 1;
  // Eight digits: the fixed 37, four from the clock and two from the counter. With a clock ending
  // in 0123, the third call gives 37012303. The length holds up to 99 numbers a run.
  return `37${String(Date.now() % 10_000).padStart(4, '0')}${String(nextNumber).padStart(2, '0')}`;
}

/**
 * The route changes some time after a click, so it is polled for up to 15 seconds instead of being
 * read once.
 */
async function expectRoute(page: Page, route: string) {
  await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe(route);
}

/** The code of the last SMS that went to the Haitian number, from the development outbox. */
async function codeSentTo(phone: string, after: number): Promise<string> {
  // The outbox holds one JSON message per line, with the receiver, the text and the time it was
  // sent.
  const outbox = join(journey.server.dataDir, 'sms-outbox.jsonl');
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        // A file that does not exist yet reads as empty. Splitting an empty text still gives one
        // empty line, which `filter(Boolean)` drops before `JSON.parse` would throw on it.
        const lines = (await readFile(outbox, 'utf8').catch(() => '')).trim().split('\n').filter(Boolean);
        const messages = lines.map((line) => JSON.parse(line) as { to: string; text: string; at: string });
        const mine = messages.filter((m) => m.to === `+509${phone}`);
        const last = mine.at(-1);
        // Only the newest message to this number counts, and only if sent at or after `after`;
        // otherwise the code stays undefined and the poll goes on. The word boundaries ask for
        // exactly four digits standing alone, so the digits of a longer number are not taken for a
        // code.
        code = last && Date.parse(last.at) >= after ? /\b(\d{4})\b/.exec(last.text)?.[1] : undefined;
        return code;
      },
      { timeout: 15_000 },
    )
    .toBeDefined();
  // The cast holds because the poll above fails the test unless a code was found.
  return code as string;
}

/** Waits for the device's country (Haiti, from the phone's position) and types the number. */
async function enterPhone(page: Page, number: string) {
  // The number is typed only once the country code reads +509, because `codeSentTo` looks for
  // messages to +509 and the number.
  await expect.poll(() => page.getByLabel('Kòd peyi').inputValue(), { timeout: 15_000 }).toBe('+509');
  await page.getByPlaceholder('Nimero telefòn ou').fill(number);
}

/**
 * Takes the date as year-month-day, such as 1990-01-05. The search for the inner field and the OK
 * button stays within the dialog, apart from the screen behind it.
 */
async function pickDate(page: Page, yearMonthDay: string) {
  await page.getByPlaceholder('DAT DE NESANS').click();
  const picker = page.getByRole('dialog', { name: 'Dat' });
  await picker.getByLabel('Dat').fill(yearMonthDay);
  await picker.getByRole('button', { name: 'OK' }).click();
}

async function typePasscode(page: Page, digits: string) {
  const sheet = page.getByRole('region', { name: 'Mete 4 chif modpas ou' });
  await sheet.waitFor();
  // One press per digit, in order: 4826 presses 4, 8, 2, 6. Without `exact`, a name matches on any
  // part of it, so a digit could also find a button that merely contains it.
  for (const digit of digits) await sheet.getByRole('button', { name: digit, exact: true }).click();
  await sheet.getByRole('button', { name: 'Set Passcode' }).click();
}

/**
 * Expects a signed-out page. It passes only when the home screen is reached, so callers need no
 * check of their own that the password was accepted.
 */
async function signIn(page: Page, number: string, password: string) {
  await page.goto('/#/login');
  await enterPhone(page, number);
  await page.getByPlaceholder('Sekre modpas ou').fill(password);
  await page.getByRole('button', { name: 'Antre' }).click();
  await expectRoute(page, '#/app/home');
}

/** Every text and password box on the screen, by its name, with what it holds. */
async function typedFields(page: Page): Promise<Record<string, string>> {
  // Boxes are keyed by their aria-label, those without one under '?', and two boxes of one name
  // leave a single entry. The locator does not ask for visibility, so a box still in the document
  // behind the current screen is reported too, and an exact comparison of the result then fails.
  const held: Record<string, string> = {};
  for (const box of await page
    .locator('input[type=password], input[type=tel], input[type=text]:not([readonly])')
    .all()) {
    held[(await box.getAttribute('aria-label')) ?? '?'] = await box.inputValue();
  }
  return held;
}

/** The browser's back button, pressed twice, leaves the visible screen where it is. */
async function expectBackStaysOn(page: Page, route: string) {
  for (let press = 0; press < 2; press++) {
    await page.goBack();
    // A fixed wait, then a single reading: a poll would pass at once on the old route, before a
    // late move to another screen could show.
    await page.waitForTimeout(300);
    expect(routeOf(page)).toBe(route);
  }
}

/**
 * Works by opening the logout route, not by pressing a menu entry, and returns only once the
 * landing screen is up, so the next step does not race the sign-out.
 */
async function signOut(page: Page) {
  await page.goto('/#/logout');
  await page.getByRole('button', { name: 'Ouvri Kestrova' }).waitFor();
  await expectRoute(page, '#/index');
}

/** Registers through the screens and sets the passcode; ends on the home screen. */
async function register(page: Page, number: string, dob = '1990-01-05') {
  await page.goto('/');
  await page.getByRole('button', { name: 'Enskri' }).click();
  await expectRoute(page, '#/register');
  await page.getByPlaceholder('prènon').fill('Mari');
  await page.getByPlaceholder('Siyati').fill('Jozèf');
  await enterPhone(page, number);
  await pickDate(page, dob);
  // The date must have reached the form before the rest is filled and sent.
  await expect.poll(() => page.getByPlaceholder('DAT DE NESANS').inputValue()).toBe(dob);
  await page.getByPlaceholder('Shwazi yon modpas ke ou pap bliye').fill(PASSWORD);
  // Taken before the click and set back one second, so that a message stamped slightly early still
  // counts as new.
  const asked = Date.now() - 1000;
  await page.getByRole('button', { name: 'Enskri' }).click();
  await expectRoute(page, '#/verify');

  await page.getByPlaceholder('Antre kat nimewo a la.').fill(await codeSentTo(number, asked));
  await page.getByRole('button', { name: 'Verifye' }).click();
  await typePasscode(page, '4826');
  await expectRoute(page, '#/app/home');
}

describe('a new player', () => {
  it('registers, stays signed in across a reload, signs out and signs in again', async () => {
    const { page } = journey;
    const number = freshNumber();
    await register(page, number);

    await page.reload();
    await expectRoute(page, '#/app/home');
    await expect.poll(() => page.getByRole('button', { name: 'Ouvri Kestrova' }).isVisible()).toBe(false);

    await signOut(page);
    await signIn(page, number, PASSWORD);

    // Signed out without a reload: nothing behind the landing screen, and sign-in starts empty.
    await signOut(page);
    // Going back must not bring up the home screen of the account that was just left.
    await expectBackStaysOn(page, '#/index');
    await page.getByRole('button', { name: 'Ouvri Kestrova' }).click();
    await expectRoute(page, '#/login');
    await page.getByRole('button', { name: 'Antre' }).waitFor();
    expect(await typedFields(page)).toEqual({ 'Nimero telefòn ou': '', 'Sekre modpas ou': '' });
  });

  it('signing out ends the session on the server: the old token answers 401', async () => {
    const { page, server } = journey;
    const tokens = new Set<string>();
    // Listens before registration starts, so the first request that carries a token is seen. The
    // text 'null' in the header stands for no token and is left out.
    page.on('request', (request) => {
      const token = request.headers()['x-auth-token'];
      if (token !== undefined && token !== 'null') tokens.add(token);
    });
    await register(page, freshNumber());
    // Exactly one token is expected: a second one would leave it unclear which session the
    // sign-out ends.
    await expect.poll(() => tokens.size).toBe(1);
    const [token] = [...tokens];
    const unread = async () => {
      // Sent from the test itself, not through the page, so the answer depends on the server's
      // view of the token and not on what the app has forgotten.
      const reply = await fetch(`${server.url}${ACTION_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-auth-token': token! },
        body: JSON.stringify({ controller: CONTROLLER, action: 'getUnreadMessageCount' }),
      });
      return (await reply.json()) as { success: boolean; error?: unknown };
    };
    expect(await unread()).toMatchObject({ success: true });

    // The wait is set up before signing out and awaited after it; started later, it could miss the
    // response.
    const told = page.waitForResponse(
      (response) => response.request().postData()?.includes('"signOut"') === true,
    );
    await signOut(page);
    expect(await (await told).json()).toEqual({ success: true });
    // The refusal is read from the JSON body, where `error` is 401; the HTTP status is not looked
    // at.
    expect(await unread()).toMatchObject({ success: false, error: 401 });
  });
});

describe('a registered player', () => {
  it('changes the password and signs in with the new one', async () => {
    const { page } = journey;
    const number = freshNumber();
    await register(page, number);

    await page.goto('/#/app/change-password');
    await page.getByPlaceholder('Current Password').fill(PASSWORD);
    await page.getByPlaceholder('New Password', { exact: true }).fill('Nouvo modpas 1');
    await page.getByPlaceholder('Confirm New Password').fill('Nouvo modpas 1');
    await page.getByRole('button', { name: 'Update' }).click();
    await expectRoute(page, '#/app/profile');
    // Going back to the finished form shows whether it still holds the passwords typed into it.
    await page.goBack();
    await expectRoute(page, '#/app/change-password');
    await page.getByPlaceholder('Current Password').waitFor();
    // Three entries mean three boxes with different names, each of them empty.
    expect(Object.values(await typedFields(page))).toEqual(['', '', '']);

    await signOut(page);
    await signIn(page, number, 'Nouvo modpas 1');
  });

  it('retrieves the passcode after giving the date of birth', async () => {
    const { page } = journey;
    // The date given here must be the one picked again below, since it is what the player is asked
    // for.
    await register(page, freshNumber(), '1985-11-30');

    await page.goto('/#/app/retrieve-passcode');
    await page.getByText('TANPRI ANRE DAT DE NESANS OU.').waitFor();
    await pickDate(page, '1985-11-30');
    await page.getByRole('button', { name: 'Kontinye' }).click();
    await typePasscode(page, '7391');
    await expectRoute(page, '#/app/home');
  });

  it('recovers a forgotten password and signs in with the new one', async () => {
    const { page } = journey;
    const number = freshNumber();
    await register(page, number);
    // Noted after registration has ended, so it is later than the sending of its SMS. Waiting
    // until 61 seconds past it therefore covers the full minute; if signing out took 2 seconds,
    // about 59 remain.
    const registered = Date.now();
    await signOut(page);

    // The server sends one code a minute to a phone: the registration code went just now.
    await page.waitForTimeout(Math.max(0, registered + 61_000 - Date.now()));
    await page.goto('/#/login');
    await page.getByRole('button', { name: 'Forget Password' }).click();
    await enterPhone(page, number);
    // Noted after the long wait, so the registration code is too old to be taken for the recovery
    // code.
    const asked = Date.now() - 1000;
    await page.getByRole('button', { name: 'Kontinye' }).click();
    await page.getByPlaceholder('Antre kat nimewo a la.').fill(await codeSentTo(number, asked));
    await page.getByRole('button', { name: 'Verifye' }).click();
    // The new password and its repeat share one placeholder, so they are told apart by position.
    const fields = page.getByPlaceholder('Sekre modpas ou');
    await fields.nth(0).fill('Modpas rekipere');
    await fields.nth(1).fill('Modpas rekipere');
    await page.getByRole('button', { name: 'Update' }).click();
    await page.getByRole('button', { name: 'Antre' }).waitFor();
    // The finished recovery is out of reach, and no screen holds its code or passwords.
    await expectBackStaysOn(page, '#/login');
    expect(await page.getByText('Update Password', { exact: true }).count()).toBe(0);
    expect(await typedFields(page)).toEqual({ 'Nimero telefòn ou': '', 'Sekre modpas ou': '' });

    await signIn(page, number, 'Modpas rekipere');
  }, 150_000);
});
