// Helpers for journeys of a signed-in player on a fast draw cycle: the operator's commands, registration
// through the account screens, and waiting on the home screen for a draw with time enough to buy.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { type Journey, routeOf, runAdmin, useJourneys } from './harness.js';
import { smsCodeSentTo } from './outbox.js';

/** A purchase needs more than 20 s of sales left; leave room for typing the lines. */
const SECONDS_NEEDED_TO_BUY = 28;

/** The passcode that `register` sets. */
export const PASSCODE = '5927';

export async function expectRoute(page: Page, route: string) {
  await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe(route);
}

/** With lines entered, the checkout by its address: the passcode, then the payment sheet. */
export async function openPaymentSheet(page: Page) {
  await page.goto('/#/app/checkout');
  const passcode = page.getByRole('region', { name: 'Tanpri antre 4 chif sekrè paskod ou' });
  await passcode.waitFor();
  // Reached by its address from the confirmation: no way back there to buy from the balance too.
  expect(await page.getByRole('button', { name: 'Retounen' }).count()).toBe(0);
  for (const digit of PASSCODE) await passcode.getByRole('button', { name: digit, exact: true }).click();
  await passcode.getByRole('button', { name: 'konfigirasyon paskod' }).click();
  const sheet = page.getByRole('region', { name: 'Kestrova App' });
  await sheet.waitFor();
  return sheet;
}

/**
 * A draw every 45 s whose sales close 5 s before it: a whole cycle within one journey. Results come from
 * the operator, so the journey knows which line wins and no draw moves a balance unasked.
 */
export const FAST_OPERATOR_DRAWS = {
  KESTROVA_DRAW_EVERY: '45',
  KESTROVA_SALES_CLOSE_BEFORE: '5',
  KESTROVA_RESULTS: 'operator',
};

/** The journeys of one file on a fast draw cycle (by default the operator's), with the helpers bound to its server. */
export function usePlayerJourneys(settings: Record<string, string> = FAST_OPERATOR_DRAWS) {
  const journey = useJourneys({ env: settings });
  return { journey, ...playerKit(journey, settings) };
}

/** The helpers of one journey file, whose server runs with `settings`. */
function playerKit(journey: Journey, settings: Record<string, string>) {
  const admin = (...args: string[]) => runAdmin(journey.server, settings, ...args);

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
    const code = await smsCodeSentTo(journey.server.dataDir, `+509${number}`, asked);
    await page.getByPlaceholder('Antre kat nimewo a la.').fill(code);
    await page.getByRole('button', { name: 'Verifye' }).click();
    const sheet = page.getByRole('region', { name: 'Mete 4 chif modpas ou' });
    for (const digit of PASSCODE) await sheet.getByRole('button', { name: digit, exact: true }).click();
    await sheet.getByRole('button', { name: 'Set Passcode' }).click();
    await expectRoute(page, '#/app/home');
  }

  /** Registers a fresh number starting with `prefix` and credits it at a branch; answers its phone. */
  async function registerWithCredit(page: Page, prefix: string, gourde: string): Promise<string> {
    const number = `${prefix}${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    await register(page, number);
    await admin('credit', `+509${number}`, gourde);
    return `+509${number}`;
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
      // Through startup to home, which loads the next draw: a reload would also drop the lines entered.
      if (left === null) await page.goto('/#/init');
    }
    throw new Error('no draw stayed on sale long enough to buy');
  }

  /** From home, enters the lines on ticket entry and goes on to the confirmation screen. */
  async function enterLines(page: Page, lines: readonly (readonly [number: string, amount: string])[]) {
    await page.getByRole('button', { name: 'Achte tikèw' }).click();
    await expectRoute(page, '#/app/buyticket');
    for (const [index, [number, amount]] of lines.entries()) {
      if (index > 0) await page.getByRole('button', { name: '+' }).click();
      await page.getByLabel(`nimewo ${index + 1}`).fill(number);
      await page.getByLabel(`Amount ${index + 1}`).fill(amount);
    }
    await page.getByRole('button', { name: 'kontinye nan kesye' }).click();
    await expectRoute(page, '#/app/confirmticket');
  }

  return { admin, register, registerWithCredit, waitForTimeToBuy, enterLines };
}
