import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectRoute, usePlayerJourneys } from './playerKit.js';

/** A draw every 45 s, its sales closing 5 s before, drawn by the server from the seed it committed to. */
const FAST_RANDOM_DRAWS = {
  KESTROVA_DRAW_EVERY: '45',
  KESTROVA_SALES_CLOSE_BEFORE: '5',
  KESTROVA_RESULTS: 'random',
};

const { journey, admin, register, waitForTimeToBuy } = usePlayerJourneys(FAST_RANDOM_DRAWS);

const proofValues = (page: Page) => page.locator('.lt-proof-value').allTextContents();

describe('a draw anyone can check, and a ticket played again', () => {
  it('shows what a line can win, the commitment before the draw, then the seed and a passing check', async () => {
    const { page } = journey;
    const number = `37${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    await register(page, number);
    await admin('credit', `+509${number}`, '100');

    await waitForTimeToBuy(page);
    await page.getByRole('button', { name: 'Achte tikèw' }).click();
    await expectRoute(page, '#/app/buyticket');
    await page.getByLabel('nimewo 1').fill('27');
    await page.getByLabel('Amount 1').fill('10');
    await page.getByText('Si l genyen: 500 / 200 / 100 Goud').waitFor();
    await page.getByRole('button', { name: '+' }).click();
    await page.getByLabel('nimewo 2').fill('27x45');
    await page.getByLabel('Amount 2').fill('2');
    await page.getByText('Si l genyen: 2000 Goud').waitFor();
    await page.getByRole('button', { name: 'kontinye nan kesye' }).click();
    await expectRoute(page, '#/app/confirmticket');
    // 27 on all three lots is not possible with 45 among them: 27 on two lots and the marriage.
    await page.getByText('Pi gwo kòb tikè sa a ka genyen: 2700 Goud').waitFor();
    await page.getByRole('button', { name: 'kesye' }).click();
    await expectRoute(page, '#/app/checkoutsuccess');

    await page.goto('/#/app/tickets');
    const card = page.getByRole('button', { name: /TKT-\d+/ });
    await card.click();
    await page.getByRole('heading', { name: 'Prèv tiraj la' }).waitFor();
    await page.getByText('Sekrè tiraj la ap parèt ak rezilta a.').waitFor();
    const [commitment] = await proofValues(page);
    expect(commitment).toMatch(/^[0-9a-f]{64}$/);
    expect(await page.getByRole('button', { name: 'Verifye' }).count()).toBe(0);

    // The server draws at the draw time; the details show the seed once the result is published.
    const ticketAddress = new URL(page.url()).hash;
    await expect
      .poll(
        async () => {
          await page.goto('/#/app/tickets');
          await page.goto(`/${ticketAddress}`);
          await page.getByRole('heading', { name: 'Prèv tiraj la' }).waitFor();
          return page.getByRole('button', { name: 'Verifye' }).count();
        },
        { timeout: 90_000, interval: 2000 },
      )
      .toBe(1);
    // The numbers are random: the ticket may have won, so the balance to keep is the one after the draw.
    const balance = async () => /balance: .*/.exec(await admin('statement', `+509${number}`))?.[0];
    const settledBalance = await balance();
    expect(settledBalance).toMatch(/^balance: \d+\.\d\d Gourde$/);
    const [shownCommitment, seed] = await proofValues(page);
    expect(shownCommitment).toBe(commitment);
    expect(seed).toMatch(/^[0-9a-f]{64}$/);
    await page.getByRole('button', { name: 'Verifye' }).click();
    await page
      .getByRole('status')
      .filter({ hasText: 'Sa bon: angajman an ak twa nimewo yo soti nan sekrè sa a.' })
      .waitFor();

    // Played again from the ticket: entry holds its lines, and nothing is bought without the confirmation.
    await page.getByRole('button', { name: 'Rejwe tikè sa a' }).click();
    await expectRoute(page, '#/app/buyticket');
    await expect.poll(() => page.getByLabel('nimewo 1').inputValue()).toBe('27');
    expect(await page.getByLabel('Amount 1').inputValue()).toBe('10');
    expect(await page.getByLabel('nimewo 2').inputValue()).toBe('27x45');
    expect(await page.getByLabel('Amount 2').inputValue()).toBe('2');
    expect(await balance()).toBe(settledBalance);

    // And from the home screen, now that the player has bought.
    await page.goto('/#/app/home');
    await waitForTimeToBuy(page);
    await page.getByRole('button', { name: 'Rejwe tikè sa a' }).click();
    await expectRoute(page, '#/app/buyticket');
    await expect.poll(() => page.getByLabel('nimewo 2').inputValue()).toBe('27x45');
    await page.getByLabel('Amount 2').fill('3');
    await page.getByRole('button', { name: 'kontinye nan kesye' }).click();
    await expectRoute(page, '#/app/confirmticket');
    await page.getByRole('cell', { name: '13', exact: true }).waitFor();
    expect(await balance()).toBe(settledBalance);
  }, 240_000);
});
