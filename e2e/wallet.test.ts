/*
 * Drives credit transfers between two players through the phone pages in a real browser. Players
 * are registered on the server and credited with the admin command before they sign in, so each
 * transfer starts from a known balance. From there the path runs through the form, the
 * confirmation and the passcode sheet to a success or failure screen, or stops earlier where the
 * form refuses. What the screens say is mostly checked against the admin command's statement of
 * the accounts. The helpers share the page and server that `journey` holds.
 */
import { TRANSFER_AMOUNT_REFUSAL } from '@kestrova/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { registerPlayer, STORED_PLAYER_PASSCODE } from '../bench/storedPlayer.js';
import { newPhonePage, routeOf, runAdmin, saveScreenshot, useJourneys } from './harness.js';

const journey = useJourneys();

/**
 * Reads `journey.server` at the moment of the call, not when the module loads, so it must be
 * called from inside a test.
 */
function admin(...args: string[]): Promise<string> {
  return runAdmin(journey.server, {}, ...args);
}

/**
 * Polls because the route may change some time after the click that causes it; it fails if the
 * route is not reached within 15 seconds.
 */
async function expectRoute(page: Page, route: string) {
  await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe(route);
}

/**
 * The entry is looked up inside the menu's navigation, so a button with the same words on the
 * screen behind it does not match. The menu must be closed when this is called, since the first
 * click is meant to open it.
 */
async function openFromMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Meni', exact: true }).click();
  await page.getByRole('navigation', { name: 'Meni' }).getByRole('button', { name: entry }).click();
}

/**
 * A locator is resolved anew at each use, so this can be called before the sheet is on the page;
 * the clicks made through it wait for it.
 */
const passcodeSheet = (page: Page) =>
  page.getByRole('region', { name: 'Tanpri antre 4 chif sekrè paskod ou' });

/**
 * Only types the digits and leaves the sheet unconfirmed, which lets the offline test cut the
 * network between typing and sending.
 */
async function typePasscode(page: Page) {
  for (const digit of STORED_PLAYER_PASSCODE)
    await passcodeSheet(page).getByRole('button', { name: digit, exact: true }).click();
}

/**
 * Does not wait for the sheet to close: callers check the route or the text that should follow.
 */
async function confirmPasscode(page: Page) {
  await typePasscode(page);
  await passcodeSheet(page).getByRole('button', { name: 'konfigirasyon paskod' }).click();
}

/** Passes the passcode sheet that the account screen opens on every entry. */
async function enterPasscode(page: Page) {
  await expectRoute(page, '#/app/account');
  await confirmPasscode(page);
  // Later steps read and click the account screen, so the sheet has to be gone first.
  await passcodeSheet(page).waitFor({ state: 'hidden' });
}

/** Two players made through the actions, the first with branch credit, signed in on the page. */
async function senderAndRecipient(sender: string, recipient: string, credit: string) {
  const { page, server } = journey;
  // `Promise.all` keeps the order of its input, so `from` is the sender whichever registration
  // finishes first.
  const [from, to] = await Promise.all(
    [sender, recipient].map((name) => {
      // "Ana Sen" gives the first name "Ana" and the last name "Sen"; a third word would be
      // dropped.
      const [firstName = '', lastName = ''] = name.split(' ');
      return registerPlayer(server, { firstName, lastName });
    }),
  );
  // Only the sender is credited, so the recipient starts from 0.00, and the credit is booked
  // before the page first loads the account.
  await admin('credit', from!.phone, credit);
  await from!.signIn(page);
  return { from: from!, to: to! };
}

/** Opens the transfer form from the menu and fills in the recipient's number and the amount. */
async function fillTransferForm(page: Page, recipientNumber: string, amount: string) {
  // Stops before "Kontinye", so the caller can change the amount or the network before sending.
  await openFromMenu(page, 'Fè Yon Transfè');
  await expectRoute(page, '#/app/transfer-credit');
  // The country code must read +509 before the rest is filled in, or the number could be sent with
  // another code or none.
  await expect.poll(() => page.getByLabel('Kòd peyi').inputValue(), { timeout: 15_000 }).toBe('+509');
  await page.getByPlaceholder("Mete Telefòn mou'n nan").fill(recipientNumber);
  await page.getByPlaceholder('konbyen lajan wap voye').fill(amount);
}

describe('a credit transfer between two players with branch credit', () => {
  it('moves the credit from one account to the other, and both see it', async () => {
    const { page, browser, server } = journey;
    const jan = await registerPlayer(server, { firstName: 'Jan', lastName: 'Pyè' });
    const mari = await registerPlayer(server, { firstName: 'Mari', lastName: 'Jozèf' });
    // The receipt number is what finds this deposit again in the account's list below.
    await admin('credit', jan.phone, '500', 'R-2001');
    // Starting Mari at 40 rather than 0 shows that the transfer adds to a balance: 40 + 120 = 160
    // on her screen later.
    await admin('credit', mari.phone, '40', 'R-2002');

    await jan.signIn(page);
    await openFromMenu(page, 'Kont Ou');
    await enterPasscode(page);
    // The exact match keeps the balance apart from longer texts that contain the same words.
    await page.getByText('Gourde 500', { exact: true }).waitFor();
    const credit = page.getByRole('listitem').filter({ hasText: 'Depo nan branch, resi R-2001' });
    await expect.poll(() => credit.textContent()).toContain('Kantite: +500.00');
    await saveScreenshot(page, 'wallet-account');

    await page.getByRole('button', { name: 'Fè transfè a' }).click();
    await expectRoute(page, '#/app/transfer-credit');
    await expect.poll(() => page.getByLabel('Kòd peyi').inputValue(), { timeout: 15_000 }).toBe('+509');
    await page.getByPlaceholder("Mete Telefòn mou'n nan").fill(mari.number);
    // A comma is accepted as the decimal sign, but whole Gourdes move: the confirmation shows 120
    // and the accounts change by 120.00.
    await page.getByPlaceholder('konbyen lajan wap voye').fill('120,5');
    await saveScreenshot(page, 'wallet-transfer-form');
    await page.getByRole('button', { name: 'Kontinye' }).click();
    await expectRoute(page, '#/app/confirm-transfer');
    await page.getByText('Mari Jozèf').waitFor();
    await page.getByText('120', { exact: true }).waitFor();
    await saveScreenshot(page, 'wallet-confirm');

    // The check made on the account screen is still in force: no sheet this time.
    await page.getByRole('button', { name: 'Transfer Now' }).click();
    await expectRoute(page, '#/app/transfer-success');
    await page.getByText('Gourde 120 has been transferred successfully.').waitFor();
    // `count()` answers at once without waiting, so it comes after the success text; on a screen
    // not yet drawn it would be 0 for the wrong reason.
    expect(await page.getByRole('button', { name: 'Retounen' }).count()).toBe(0);
    await saveScreenshot(page, 'wallet-success');
    // Nor does the browser's own back return to the confirmation.
    await page.goBack();
    // The route is already the expected one, so a poll would pass at once. The pause gives an
    // unwanted navigation time to happen before the check.
    await page.waitForTimeout(500);
    expect(routeOf(page)).toBe('#/app/transfer-success');
    // 500 - 120 = 380, read from the server rather than from the page.
    expect(await admin('statement', jan.phone)).toContain('balance: 380.00 Gourde');

    // Mari gets a page of her own, so that Jan stays signed in on the first one.
    const other = await newPhonePage(browser, server.url);
    try {
      await mari.signIn(other);
      // Matched by its beginning, because the button's text also carries the number of messages.
      const messages = other
        .getByRole('navigation', { name: 'Meni' })
        .getByRole('button', { name: /^Mesaj/ });
      await other.getByRole('button', { name: 'Meni', exact: true }).click();
      await expect.poll(() => messages.textContent(), { timeout: 25_000 }).toMatch(/^Mesaj\s*2$/); // the branch credit's and the transfer's
      // The menu is still open from reading the count, so the entry is clicked directly;
      // `openFromMenu` would press the menu button again.
      await other.getByRole('navigation', { name: 'Meni' }).getByRole('button', { name: 'Kont Ou' }).click();
      await enterPasscode(other);
      await other.getByText('Gourde 160', { exact: true }).waitFor();
      // The newest entry comes first, so the transfer stands above the earlier branch credit.
      const received = other.getByRole('listitem').first();
      await expect.poll(() => received.textContent()).toContain('Transfè resevwa');
      expect(await received.textContent()).toContain('+120.00');
      expect(await received.textContent()).toContain('Resevwa nan men Jan Pyè');
      await saveScreenshot(other, 'wallet-receiver');
      await other.getByRole('button', { name: 'Meni', exact: true }).click();
      await other
        .getByRole('navigation', { name: 'Meni' })
        .getByRole('button', { name: /^Mesaj/ })
        .click();
      await other.getByText(/^Ou resevwa 120(\.00)? Goud nan men Jan Pyè\.$/).waitFor();
    } finally {
      // Closes the second browser context even when a check above fails, so it does not stay open
      // during the tests that follow.
      await other.context().close();
    }
  }, 120_000);
  it('ends a refused transfer on the failure screen with the reason, no way back, and a retry behind the passcode', async () => {
    const { page } = journey;
    // 20000 covers the 15000 tried below, so the refusal can come only from the limit of 10000 and
    // not from a short balance.
    const { from: ana, to: lik } = await senderAndRecipient('Ana Sen', 'Lik Pòl', '20000');
    await fillTransferForm(page, lik.number, '');
    const amount = page.getByPlaceholder('konbyen lajan wap voye');
    const refusedOnTheForm = page.getByRole('alert').filter({ hasText: TRANSFER_AMOUNT_REFUSAL });
    // Amounts that can never go are refused on the form, before the confirmation.
    for (const never of ['0', '-5', '12.345']) {
      await amount.fill(never);
      await page.getByRole('button', { name: 'Kontinye' }).click();
      await refusedOnTheForm.waitFor();
      expect(routeOf(page)).toBe('#/app/transfer-credit');
    }

    // One above the most a transfer may move: the server refuses it, and the failure screen says why.
    await amount.fill('15000');
    await page.getByRole('button', { name: 'Kontinye' }).click();
    await expectRoute(page, '#/app/confirm-transfer');
    await page.getByText('Lik Pòl').waitFor();
    await page.getByRole('button', { name: 'Transfer Now' }).click();
    // The account screen was not opened in this test, so no passcode check is in force yet and the
    // sheet appears.
    await confirmPasscode(page);
    await expectRoute(page, '#/app/transfer-failure');
    await page.getByText('Your transfer of Gourde 15000 was unsuccessfull.').waitFor();
    await page.getByText('Yon transfè pa ka depase 10000.00 Goud.').waitFor();
    expect(await page.getByRole('button', { name: 'Retounen' }).count()).toBe(0);
    await saveScreenshot(page, 'wallet-failure');

    // The refusal ended the check: "Retry" asks for the passcode again, and fails again.
    await page.getByRole('button', { name: 'Retry' }).click();
    await confirmPasscode(page);
    await page.getByText('Your transfer of Gourde 15000 was unsuccessfull.').waitFor();
    // Neither the first try nor the retry moved anything: the sender still has all 20000.00 and
    // the recipient 0.00.
    expect(await admin('statement', ana.phone)).toContain('balance: 20000.00 Gourde');
    expect(await admin('statement', lik.phone)).toContain('balance: 0.00 Gourde');
  }, 120_000);

  it('sends a confirmation opened again after its success as a new transfer, behind the passcode', async () => {
    const { page } = journey;
    const { from: rene, to: sofi } = await senderAndRecipient('René Lui', 'Sofi Nèl', '100');
    await fillTransferForm(page, sofi.number, '10');
    await page.getByRole('button', { name: 'Kontinye' }).click();
    await expectRoute(page, '#/app/confirm-transfer');
    // Run once for each transfer. It clicks through the passcode sheet, so it fails if the second
    // transfer goes out without asking.
    const transferNow = async () => {
      await page.getByRole('button', { name: 'Transfer Now' }).click();
      await confirmPasscode(page);
      await expectRoute(page, '#/app/transfer-success');
    };
    await transferNow();

    // Opens the confirmation by its address, because going back from the success screen does not
    // lead there.
    await page.goto('/#/app/confirm-transfer');
    await page.getByText('Sofi Nèl').waitFor();
    await transferNow();
    // 100 - 2 × 10 = 80 and 0 + 2 × 10 = 20, so the second sending counted as a transfer of its
    // own and not as a repeat of the first.
    expect(await admin('statement', rene.phone)).toContain('balance: 80.00 Gourde');
    expect(await admin('statement', sofi.phone)).toContain('balance: 20.00 Gourde');
  }, 120_000);

  it('offline, says so on the form and on the passcode sheet, and goes on once the network is back', async () => {
    const { page } = journey;
    const { to: lea } = await senderAndRecipient('Tom Ivè', 'Lea Biyo', '100');
    await fillTransferForm(page, lea.number, '5');
    const next = page.getByRole('button', { name: 'Kontinye' });
    // Cuts the network for the whole browser context after the form is filled in, so that only the
    // sending fails.
    await page.context().setOffline(true);
    await next.click();
    await page.locator('.wl-error').getByText('Ou pa konekte sou entènèt').waitFor();
    await page.context().setOffline(false);
    await next.click();
    await expectRoute(page, '#/app/confirm-transfer');

    await page.getByRole('button', { name: 'Transfer Now' }).click();
    const sheet = passcodeSheet(page);
    // The digits go in while online; the network is cut just before the confirm button is pressed.
    await typePasscode(page);
    await page.context().setOffline(true);
    await sheet.getByRole('button', { name: 'konfigirasyon paskod' }).click();
    await sheet.getByRole('alert').getByText('Ou pa konekte sou entènèt').waitFor();
    // The four digits survive the failed sending, so confirming once more is enough and nothing is
    // typed again.
    expect(await sheet.getByRole('img', { name: '4/4' }).count()).toBe(1);
    await page.context().setOffline(false);
    await sheet.getByRole('button', { name: 'konfigirasyon paskod' }).click();
    await expectRoute(page, '#/app/transfer-success');
  }, 120_000);

  it('holds transfers after the passcode was replaced through the date of birth, and the form says why', async () => {
    const { page, server } = journey;
    const rita = await registerPlayer(server, { firstName: 'Rita', lastName: 'Joseph' });
    const paul = await registerPlayer(server, { firstName: 'Pòl', lastName: 'Janvye' });
    await admin('credit', rita.phone, '300', 'R-2201');

    await rita.signIn(page);
    await openFromMenu(page, 'Rekipere paskod ou');
    await page.getByText('TANPRI ANRE DAT DE NESANS OU.').waitFor();
    await page.getByPlaceholder('DAT DE NESANS').click();
    const picker = page.getByRole('dialog', { name: 'Dat' });
    await picker.getByLabel('Dat').fill('1990-01-01');
    await picker.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('button', { name: 'Kontinye' }).click();
    // Setting a new passcode uses another sheet, with its own name and confirm button, so the
    // passcode helpers above do not fit here.
    const sheet = page.getByRole('region', { name: 'Mete 4 chif modpas ou' });
    for (const digit of '5813') await sheet.getByRole('button', { name: digit, exact: true }).click();
    await sheet.getByRole('button', { name: 'Set Passcode' }).click();
    await expectRoute(page, '#/app/home');
    // The account's phone hears of it.
    expect(await admin('outbox')).toContain('Si se pa t ou, rele sèvis kliyan Kestrova touswit.');

    await openFromMenu(page, 'Fè Yon Transfè');
    await expectRoute(page, '#/app/transfer-credit');
    await expect.poll(() => page.getByLabel('Kòd peyi').inputValue(), { timeout: 15_000 }).toBe('+509');
    await page.getByPlaceholder("Mete Telefòn mou'n nan").fill(paul.number);
    await page.getByPlaceholder('konbyen lajan wap voye').fill('50');
    await page.getByRole('button', { name: 'Kontinye' }).click();
    const why = page.getByRole('alert');
    // The end of the hold depends on when the test runs, so only the shape of the date and time is
    // matched, while the rest of the sentence must be exact.
    await expect
      .poll(() => why.textContent(), { timeout: 15_000 })
      .toMatch(
        /^Pou pwoteje kont ou, ou pa ka voye transfè jiska \d{4}-\d{2}-\d{2} \d{2}:\d{2}, paske paskod ou te chanje ak dat de nesans ou\. Ou ka toujou achte tikè\.$/,
      );
    // The hold is reported before the confirmation: the route has not moved, and the balance
    // checked below is still the full 300.00.
    expect(routeOf(page)).toBe('#/app/transfer-credit');
    await saveScreenshot(page, 'wallet-transfer-held');
    expect(await admin('statement', rita.phone)).toContain('balance: 300.00 Gourde');
  }, 120_000);
});
