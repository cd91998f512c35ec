/*
 * Takes one new player from registration through messages, a report, ticket entry and a credit
 * transfer, measuring the layout at each stop. Faults gather in one list that is compared only at
 * the end, so a single run names every stop that failed, each with its route. The steps depend on
 * each other: the credit pays for the transfer, and the passcode set at registration confirms it.
 */
import { describe, expect, it } from 'vitest';
import { registerPlayer } from '../bench/storedPlayer.js';
import { layoutFaults, narrowWithLargeText } from './layout.js';
import { expectRoute, PASSCODE, usePlayerJourneys } from './playerKit.js';

const { journey, admin, register, waitForTimeToBuy, enterLines } = usePlayerJourneys();

describe('a phone 320 px wide with 150 % text', () => {
  it('shows every screen of a player’s day whole: titles, tables, hints, options and ticket ids', async () => {
    const { page, server } = journey;
    // Must come before the first goto: an init script runs only in documents loaded after it is
    // added.
    await narrowWithLargeText(page);
    const faults: string[] = [];
    // Gives the screen 300 ms to settle, then adds its faults without stopping the journey.
    const check = async () => {
      await page.waitForTimeout(300);
      faults.push(...(await layoutFaults(page)));
    };

    await page.goto('/');
    await page.getByRole('button', { name: 'Enskri' }).click();
    await expectRoute(page, '#/register');
    await check();
    // The last six digits of the clock, padded with zeros: a remainder of 4321 gives 37004321.
    const number = `37${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    await register(page, number);
    await check();

    await admin('credit', `+509${number}`, '500');
    for (const id of [1042, 1043, 1044]) {
      await admin('message', `+509${number}`, `Nou resevwa peman ou pou tikè TKT-${id}: 12.50 Goud.`);
    }
    // The message sent last is awaited, so the list is measured with its rows in place.
    await page.goto('/#/app/messages');
    await page.getByText(/TKT-1044/).waitFor();
    await check();

    await page.goto('/#/app/report-problem');
    await page.getByLabel('Kalite rapò').waitFor();
    await check();

    await page.goto('/#/app/home');
    await waitForTimeToBuy(page);
    await page.getByRole('button', { name: 'Achte tikèw' }).click();
    await expectRoute(page, '#/app/buyticket');
    await check();
    // Back to home, because enterLines begins with the buy button there.
    await page.goto('/#/app/home');
    await waitForTimeToBuy(page);
    await enterLines(page, [
      ['12345', '100'],
      ['12x34', '2.5'],
    ]);
    await check();

    // Registered on the server directly, so the transfer has a real receiver without a second walk
    // through the screens.
    const friend = await registerPlayer(server, { firstName: 'Mari', lastName: 'Jozèf' });
    await page.goto('/#/app/transfer-credit');
    // The country code is filled in late; measuring sooner would judge an unfinished form.
    await expect.poll(() => page.getByLabel('Kòd peyi').inputValue(), { timeout: 15_000 }).toBe('+509');
    await check();
    await page.getByPlaceholder("Mete Telefòn mou'n nan").fill(friend.number);
    await page.getByPlaceholder('konbyen lajan wap voye').fill('12.5');
    await page.getByRole('button', { name: 'Kontinye' }).click();
    await expectRoute(page, '#/app/confirm-transfer');
    await page.getByRole('button', { name: 'Transfer Now' }).click();
    const sheet = page.getByRole('region', { name: 'Tanpri antre 4 chif sekrè paskod ou' });
    for (const digit of PASSCODE) await sheet.getByRole('button', { name: digit, exact: true }).click();
    await sheet.getByRole('button', { name: 'konfigirasyon paskod' }).click();
    await expectRoute(page, '#/app/transfer-success');
    await check();

    expect(faults).toEqual([]);
  }, 240_000);
});
