import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routeOf, runAdmin, trackRoutes, useJourneys } from './harness.js';

// A draw every 45 s whose sales close 5 s before it: a whole cycle within one journey.
// Results come from the operator, so the journey knows which line wins.
const settings = {
  KESTROVA_DRAW_EVERY: '45',
  KESTROVA_SALES_CLOSE_BEFORE: '5',
  KESTROVA_RESULTS: 'operator',
};
const journey = useJourneys({ env: settings });

/** A purchase needs more than 20 s of sales left; leave room for typing the lines. */
const SECONDS_NEEDED_TO_BUY = 28;

function admin(...args: string[]): Promise<string> {
  return runAdmin(journey.server, settings, ...args);
}

async function expectRoute(page: Page, route: string) {
  await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe(route);
}

/** Registers a player through the account screens and sets the passcode; ends on the home screen. */
async function register(page: Page, number: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Enskri' }).click();
  await page.getByPlaceholder('prènon').fill('Woz');
  await page.getByPlaceholder('Siyati').fill('Bèlfò');
  await expect.poll(() => page.getByLabel('Kòd peyi').inputValue(), { timeout: 15_000 }).toBe('+509');
  await page.getByPlaceholder('Nimero telefòn ou').fill(number);
  await page.getByPlaceholder('DAT DE NESANS').click();
  const picker = page.getByRole('dialog', { name: 'Dat' });
  await picker.getByLabel('Dat').fill('1991-04-12');
  await picker.getByRole('button', { name: 'OK' }).click();
  await page.getByPlaceholder('Shwazi yon modpas ke ou pap bliye').fill('Bòlèt 2026!');
  const asked = Date.now() - 1000;
  await page.getByRole('button', { name: 'Enskri' }).click();
  await expectRoute(page, '#/verify');
  await page.getByPlaceholder('Antre kat nimewo a la.').fill(await smsCode(number, asked));
  await page.getByRole('button', { name: 'Verifye' }).click();
  const sheet = page.getByRole('region', { name: 'Mete 4 chif modpas ou' });
  for (const digit of '5927') await sheet.getByRole('button', { name: digit, exact: true }).click();
  await sheet.getByRole('button', { name: 'Set Passcode' }).click();
  await expectRoute(page, '#/app/home');
}

async function smsCode(number: string, after: number): Promise<string> {
  const outbox = join(journey.server.dataDir, 'sms-outbox.jsonl');
  let code: string | undefined;
  await expect
    .poll(
      async () => {
        const text = await readFile(outbox, 'utf8').catch(() => '');
        const mine = text
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { to: string; text: string; at: string })
          .filter((m) => m.to === `+509${number}` && Date.parse(m.at) >= after);
        code = /\b(\d{4})\b/.exec(mine.at(-1)?.text ?? '')?.[1];
        return code;
      },
      { timeout: 15_000 },
    )
    .toBeDefined();
  return code as string;
}

/** Seconds of sales left as the home screen's countdown shows them, or null when sales are over. */
async function secondsOnSale(page: Page): Promise<number | null> {
  if (!(await page.getByRole('button', { name: 'Achte tikèw' }).isVisible())) return null;
  const boxes = await page.locator('.lt-countdown-value').allTextContents();
  if (boxes.length !== 3) return null;
  const [h, m, s] = boxes.map(Number);
  return (h ?? 0) * 3600 + (m ?? 0) * 60 + (s ?? 0);
}

/** Stays on home until a draw has enough sales time left; home reloads by itself only at zero. */
async function waitForTimeToBuy(page: Page) {
  const settled = page.getByText(/^(PRESE PRAN CHANS OU!!|Lè A Fini|No upcoming lotteries\.)$/);
  for (const deadline = Date.now() + 70_000; Date.now() < deadline; ) {
    await settled.first().waitFor();
    const left = await secondsOnSale(page);
    if (left !== null && left >= SECONDS_NEEDED_TO_BUY) return;
    await page.waitForTimeout(3000);
    if (left === null) await page.reload();
  }
  throw new Error('no draw stayed on sale long enough to buy');
}

const balls = (page: Page) => page.locator('.lt-ball').allTextContents();

describe('a player with branch credit', () => {
  it('buys a ticket of two lines, wins after the draw and is told so', async () => {
    const { page } = journey;
    const number = `38${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    await register(page, number);
    await admin('credit', `+509${number}`, '100');

    await waitForTimeToBuy(page);
    await page.getByRole('button', { name: 'Achte tikèw' }).click();
    await expectRoute(page, '#/app/buyticket');
    await page.getByLabel('nimewo 1').fill('45');
    await page.getByLabel('Amount 1').fill('10');
    await page.getByRole('button', { name: '+' }).click();
    await page.getByLabel('nimewo 2').fill('12');
    await page.getByLabel('Amount 2').fill('2.5');
    await page.getByRole('button', { name: 'kontinye nan kesye' }).click();
    await expectRoute(page, '#/app/confirmticket');
    await page.getByRole('cell', { name: '12.5', exact: true }).waitFor();

    await page.getByRole('button', { name: 'kesye' }).click();
    await expectRoute(page, '#/app/checkoutsuccess');
    await page.getByText('Your ticket purchase of Gourde 12.5 was successfull.').waitFor();
    const routes = trackRoutes(page);
    await page.getByRole('button', { name: 'Back to home' }).click();
    await expectRoute(page, '#/app/home');
    expect(routes()).toEqual(['#/init', '#/app/home']);
    expect(await admin('statement', `+509${number}`)).toContain('balance: 87.50 Gourde');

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
    await page.waitForTimeout(Number(settings.KESTROVA_SALES_CLOSE_BEFORE) * 1000 + 1000);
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
    await page.reload();
    await expectRoute(page, '#/app/home');
    await page.getByRole('button', { name: 'Meni', exact: true }).click();
    const messages = page.getByRole('navigation', { name: 'Meni' }).getByRole('button', { name: /^Mesaj/ });
    await expect.poll(() => messages.textContent(), { timeout: 25_000 }).toMatch(/^Mesaj\s*1$/);
  }, 240_000);
});
