/*
 * Takes ticket purchases through the payment sheet and compares what the player sees with what the
 * operator's command line reports. One test covers a refused number followed by a paid ticket, one
 * a payment made while the network is off, and one a visitor who is not signed in. The buying
 * tests first wait for a time to buy, then enter lines and open the sheet, in that order.
 */
import { describe, expect, it } from 'vitest';
import { expectRoute, openPaymentSheet, usePlayerJourneys } from './playerKit.js';

const { journey, admin, register, registerWithCredit, waitForTimeToBuy, enterLines } = usePlayerJourneys();

describe('the checkout through the payment sheet', () => {
  it('fails a refused purchase, then pays a ticket by the sheet without touching the balance', async () => {
    const { page } = journey;
    const phone = await registerWithCredit(page, '39', '100');

    // A one-digit number passes ticket entry; the server refuses it, without sending the player home.
    await waitForTimeToBuy(page);
    // Each line is a number and its stake, so this is 10 Gourde on 7, the amount the failure
    // screen names below.
    await enterLines(page, [['7', '10']]);
    await page.getByRole('button', { name: 'kesye' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText(/^Nimewo "7" pa bon/).waitFor();
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expectRoute(page, '#/app/checkoutfailed');
    await page.getByText('Your payment of Gourde 10 had been unsuccessfull.').waitFor();
    await page.getByRole('button', { name: 'Back to home' }).click();
    await expectRoute(page, '#/app/home');

    await waitForTimeToBuy(page);
    await enterLines(page, [
      ['45', '10'],
      ['12', '2.5'],
    ]);
    const sheet = await openPaymentSheet(page);
    // The stakes add up: 10 and 2.5 give the 12.5 Gourde shown beside the price in USD.
    expect(await sheet.innerText()).toMatch(/Kestrova Ticket\s+0\.10 USD\s+12\.5 Gourde/);
    await sheet.getByRole('button', { name: 'Pay' }).click();
    await expectRoute(page, '#/app/checkoutsuccess');
    await page.getByText('Your ticket purchase of Gourde 12.5 was successfull.').waitFor();

    await page.getByRole('button', { name: 'Meni', exact: true }).click();
    await page
      .getByRole('navigation', { name: 'Meni' })
      .getByRole('button', { name: 'Tikè mwen yo' })
      .click();
    await expectRoute(page, '#/app/tickets');
    const card = page.getByRole('button', { name: /TKT-\d+/ });
    await card.waitFor();
    // A single card shows that the refused purchase left no ticket in the list.
    expect(await card.count()).toBe(1);
    expect(await card.innerText()).toMatch(/Total amount:\s*\$12\.5[\s\S]*Payment Status:\s*Paid/);
    // The 100 credited at the start is still whole, so the 12.5 Gourde did not come out of the
    // balance.
    expect(await admin('statement', phone)).toContain('balance: 100.00 Gourde');
  }, 240_000);

  it('keeps a payment made offline and records it once back online, with nothing more to do', async () => {
    const { page } = journey;
    // Eight digits: 38 and the last six of the clock, padded with zeros. It is kept because the
    // payment rows are searched by it.
    const number = `38${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    await register(page, number);
    await waitForTimeToBuy(page);
    await enterLines(page, [['23', '25']]);
    const sheet = await openPaymentSheet(page);

    // The network goes as the player presses Pay: the money is taken, its report cannot leave.
    await page.context().setOffline(true);
    await sheet.getByRole('button', { name: 'Pay' }).click();
    await page.getByRole('status').getByText('Peman ou an ap tann konfimasyon…').waitFor();
    // The player stays on the checkout while the payment waits, and the server has no row for this
    // number yet.
    await expectRoute(page, '#/app/checkout');
    expect(await admin('payments')).not.toContain(`+509${number}`);

    await page.context().setOffline(false);
    await expectRoute(page, '#/app/checkoutsuccess');
    await page.getByText('Your ticket purchase of Gourde 25 was successfull.').waitFor();
    // Other players' payments may be listed too, so only this number's rows are kept. Comparing
    // with a list of one also fails if the payment was recorded twice after reconnecting.
    const recorded = (await admin('payments')).split('\n').filter((row) => row.includes(`+509${number}`));
    expect(recorded).toEqual([expect.stringMatching(/ {2}approved {2}paid 0\.19 USD, asked 0\.19 USD$/)]);

    await page.getByRole('button', { name: 'Meni', exact: true }).click();
    await page
      .getByRole('navigation', { name: 'Meni' })
      .getByRole('button', { name: 'Tikè mwen yo' })
      .click();
    const card = page.getByRole('button', { name: /TKT-\d+/ });
    await card.waitFor();
    expect(await card.innerText()).toMatch(/Total amount:\s*\$25[\s\S]*Payment Status:\s*Paid/);
  }, 240_000);

  it('sends a signed-out player who opens it to registration, with no overlay left over that screen', async () => {
    const { page } = journey;
    await page.goto('/');
    await page.getByRole('button', { name: 'Ouvri Kestrova' }).waitFor();
    await page.goto('/#/app/checkout');
    await expectRoute(page, '#/register');
    await page.getByPlaceholder('prènon').fill('Woz');
    // Counted once, without waiting, after the form has taken text: an overlay still present then
    // fails the test.
    expect(await page.getByRole('progressbar').count()).toBe(0);
  });
});
