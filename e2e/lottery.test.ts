import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routeOf, saveScreenshot, trackRoutes } from './harness.js';
import { expectRoute, FAST_OPERATOR_DRAWS, usePlayerJourneys } from './playerKit.js';

const { journey, admin, register, registerWithCredit, waitForTimeToBuy, enterLines } = usePlayerJourneys();

const balls = (page: Page) => page.locator('.lt-ball').allTextContents();

/** Neither the top bar nor the browser's back button leaves the outcome screen for the confirmation. */
async function expectNoWayBack(page: Page, route: string) {
  await expect.poll(() => page.getByRole('button', { name: 'Retounen' }).count()).toBe(0);
  await page.getByRole('button', { name: 'Meni', exact: true }).waitFor();
  // At a history root the press stays on the screen; the next one would leave the app.
  await page.goBack();
  await page.waitForTimeout(300);
  expect(routeOf(page)).toBe(route);
  expect(await page.getByRole('button', { name: 'kesye' }).count()).toBe(0);
}

describe('a player with branch credit', () => {
  it('cannot go back from either outcome screen to buy the same ticket again, and is told when offline', async () => {
    const { page } = journey;
    const phone = await registerWithCredit(page, '39', '100');

    await waitForTimeToBuy(page);
    await enterLines(page, [['27', '10']]);
    await page.getByRole('button', { name: 'kesye' }).click();
    await expectRoute(page, '#/app/checkoutsuccess');
    await expectNoWayBack(page, '#/app/checkoutsuccess');
    expect(await admin('statement', phone)).toContain('balance: 90.00 Gourde');

    // The server refuses a third decimal: the failure screen, and no charge.
    await page.getByRole('button', { name: 'Back to home' }).click();
    await waitForTimeToBuy(page);
    await enterLines(page, [['31', '1.234']]);
    await page.getByRole('cell', { name: '1.234', exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'kesye' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await expectRoute(page, '#/app/checkoutfailed');
    await expectNoWayBack(page, '#/app/checkoutfailed');
    expect(await admin('statement', phone)).toContain('balance: 90.00 Gourde');

    // Offline, every screen says so, and the checkout tells why nothing happens.
    await page.getByRole('button', { name: 'Back to home' }).click();
    await waitForTimeToBuy(page);
    await enterLines(page, [['44', '5']]);
    const band = page.getByRole('status').filter({ hasText: 'Ou pa konekte sou entènèt' });
    await page.context().setOffline(true);
    await band.waitFor();
    await page.getByRole('button', { name: 'kesye' }).click();
    await page.getByRole('alertdialog').getByText('Ou pa konekte sou entènèt').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await page.context().setOffline(false);
    await band.waitFor({ state: 'detached' });
    expect(routeOf(page)).toBe('#/app/confirmticket');
    expect(await admin('statement', phone)).toContain('balance: 90.00 Gourde');
  }, 240_000);

  it('buys a ticket of two lines, wins after the draw and is told so', async () => {
    const { page } = journey;
    const phone = await registerWithCredit(page, '38', '100');

    await waitForTimeToBuy(page);
    await enterLines(page, [
      ['45', '10'],
      ['12', '2.5'],
    ]);
    await page.getByRole('cell', { name: '12.5', exact: true }).waitFor();

    await page.getByRole('button', { name: 'kesye' }).click();
    await expectRoute(page, '#/app/checkoutsuccess');
    await page.getByText('Your ticket purchase of Gourde 12.5 was successfull.').waitFor();
    const routes = trackRoutes(page);
    await page.getByRole('button', { name: 'Back to home' }).click();
    await expectRoute(page, '#/app/home');
    expect(routes()).toEqual(['#/init', '#/app/home']);
    expect(await admin('statement', phone)).toContain('balance: 87.50 Gourde');

    await page.goto('/#/app/tickets');
    const card = page.getByRole('button', { name: /TKT-\d+/ });
    await card.waitFor();
    const ticketId = /TKT-(\d+)/.exec((await card.textContent()) ?? '')?.[1];
    await card.click();
    await expectRoute(page, `#/app/ticket/detail/${ticketId}`);
    const drawLine = page.getByText(/Lotri ID: \d+/);
    await drawLine.waitFor();
    const lotteryId = /Lotri ID: (\d+)/.exec((await drawLine.textContent()) ?? '')?.[1] ?? '';

    await page.getByText('Lotri se kounye a aktif.').waitFor();

    // Sales close, then the draw time comes and the operator publishes: 345 wins "45" (the first lot's
    // last two digits), "12" loses. Screens are entered again by moving between addresses.
    const drawCard = page.getByRole('button', { name: new RegExp(`Tiraj ID: ${lotteryId}(?!\\d)`) });
    await expect
      .poll(
        async () => {
          await page.goto('/#/app/tickets');
          await page.goto('/#/app/lotteries');
          return drawCard.textContent({ timeout: 5000 });
        },
        { timeout: 60_000, interval: 1000 },
      )
      .toContain('Waiting for result');
    await page.waitForTimeout(Number(FAST_OPERATOR_DRAWS.KESTROVA_SALES_CLOSE_BEFORE) * 1000 + 1000);
    await admin('publish', lotteryId, '345', '90', '78');

    await page.goto(`/#/app/ticket/detail/${ticketId}`);
    await page.getByText('Ou genyen 500.00 Goud pou tikè sa').waitFor();
    await page.getByRole('img', { name: 'Felisitasyon' }).waitFor();
    expect(await balls(page)).toEqual(['345', '90', '78']);

    await page.goto('/#/app/lotteries');
    await expect.poll(() => drawCard.textContent(), { timeout: 10_000 }).toContain('Pa aktif');
    await drawCard.click();
    await expectRoute(page, `#/app/lottery/detail/${lotteryId}`);
    await page.getByText(`TKT-${ticketId}`).waitFor();
    expect(await balls(page)).toEqual(['345', '90', '78']);

    // A fresh start lands on home with no back history, so the menu opens; home starts the unread poll.
    // Two unread: the branch credit's message and the win's.
    await page.reload();
    await expectRoute(page, '#/app/home');
    await page.getByRole('button', { name: 'Meni', exact: true }).click();
    const messages = page.getByRole('navigation', { name: 'Meni' }).getByRole('button', { name: /^Mesaj/ });
    await expect.poll(() => messages.textContent(), { timeout: 25_000 }).toMatch(/^Mesaj\s*2$/);
  }, 240_000);

  it('buys a ticket whose reply was lost once, on the next press, and a confirmation opened again as a new one', async () => {
    const { page } = journey;
    const phone = await registerWithCredit(page, '35', '15');

    await waitForTimeToBuy(page);
    await enterLines(page, [['52', '10']]);
    // The purchase reaches the server, which buys the ticket, and its reply is lost on the way back.
    await page.route('**/kestrova/api/ajax.php', async (request) => {
      if (!request.request().postData()?.includes('"addTicketDetails"')) return request.continue();
      await request.fetch();
      await request.abort('connectionreset');
    });
    await page.getByRole('button', { name: 'kesye' }).click();
    await page.getByRole('alertdialog', { name: 'Error' }).getByRole('button', { name: 'Ok' }).click();
    await expectRoute(page, '#/app/home');
    await page.unroute('**/kestrova/api/ajax.php');
    expect(await admin('statement', phone)).toContain('balance: 5.00 Gourde');

    // Its debit would fail the balance check: the same purchase goes out again first, and is answered.
    await page.goto('/#/app/confirmticket');
    await page.getByRole('button', { name: 'kesye' }).click();
    await expectRoute(page, '#/app/checkoutsuccess');
    expect(await admin('statement', phone)).toContain('balance: 5.00 Gourde');

    // After its success the same confirmation is a new purchase, checked against the balance again.
    await page.getByRole('button', { name: 'Back to home' }).click();
    await waitForTimeToBuy(page);
    await page.goto('/#/app/confirmticket');
    await page.getByRole('button', { name: 'kesye' }).click();
    await page
      .getByRole('alertdialog', { name: 'Error' })
      .getByText('You do not have enough balance to purchase this ticket.')
      .waitFor();
  }, 240_000);

  it('is told how much a capped number still takes, and keeps the money', async () => {
    const { page } = journey;
    const number = `37${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    await register(page, number);
    await admin('credit', `+509${number}`, '100');
    // 20 Gourde at the borlette's worst case of 80 times the stake; for every draw, as the journey's draw may turn.
    await admin('cap', '83', '1600');

    await waitForTimeToBuy(page);
    await enterLines(page, [
      ['12', '5'],
      ['83', '25'],
    ]);
    await page.getByRole('button', { name: 'kesye' }).click();
    const alert = page.getByRole('alertdialog', { name: 'Error' });
    await alert.getByText('Boul 83 rete 20 Goud sèlman pou tiraj sa a.', { exact: true }).waitFor();
    await saveScreenshot(page, 'capped-number-refused');
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expectRoute(page, '#/app/checkoutfailed');
    await page.getByText('Your payment of Gourde 30 had been unsuccessfull.').waitFor();
    expect(await admin('statement', `+509${number}`)).toContain('balance: 100.00 Gourde');
    await admin('uncap', '83');
  }, 240_000);
});
