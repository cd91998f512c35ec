/*
 * Plays out the daily limit, the break and the reminder that hold back a player's purchases, in
 * the browser against a running server. Two journeys set up the situation on the screens or
 * through the action endpoint, try to buy from home, and then read the player's statement through
 * the admin command, so that the balance shows whether money moved. The third checks the layout of
 * the same screen in a narrow window with large text. Each journey registers a player of its own
 * with credit, so the figures start from a known amount.
 */
import { ACTION_PATH, CONTROLLER } from '@kestrova/protocol';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { layoutFaults, narrowWithLargeText } from './layout.js';
import { expectRoute, usePlayerJourneys } from './playerKit.js';

const { journey, admin, registerWithCredit, waitForTimeToBuy, enterLines } = usePlayerJourneys();

/** From home, through the side menu: the screen is two taps away. */
async function openResponsiblePlay(page: Page) {
  await page.getByRole('button', { name: 'Meni', exact: true }).click();
  await page.getByRole('button', { name: 'Jwe ak responsablite' }).click();
  await expectRoute(page, '#/app/responsible-play');
  // The route can change before the screen's content is there, so the heading is awaited as well.
  await page.getByRole('heading', { name: 'Limit pa jou' }).waitFor();
}

/** Buys a ticket of one line from home and answers the alert the refusal shows, ending on the failure screen. */
async function refusedPurchase(page: Page, amount: string): Promise<string> {
  await waitForTimeToBuy(page);
  await enterLines(page, [['27', amount]]);
  await page.getByRole('button', { name: 'kesye' }).click();
  // Taken without a title, so whichever alert comes up is answered; the caller judges the refusal
  // by the text returned.
  const alert = page.getByRole('alertdialog');
  await alert.waitFor();
  // Read before the tap below, which dismisses the alert.
  const text = (await alert.textContent()) ?? '';
  await alert.getByRole('button', { name: 'Ok' }).click();
  await expectRoute(page, '#/app/checkoutfailed');
  return text;
}

/** The session token the page sends, once it has sent one. */
function tokenOf(page: Page): () => Promise<string> {
  let token: string | undefined;
  page.on('request', (request) => {
    const sent = request.headers()['x-auth-token'];
    // The string 'null' stands for no session and must not replace a real token.
    if (sent !== undefined && sent !== 'null') token = sent;
  });
  return async () => {
    await expect.poll(() => token, { timeout: 15_000 }).toBeDefined();
    return token!;
  };
}

/** Buys `count` tickets of 1 Gourde for the draw on sale through the action endpoint, as another phone of the player would. */
async function buyElsewhere(token: string, count: number) {
  const act = async (action: string, fields: Record<string, unknown> = {}) => {
    const reply = await fetch(`${journey.server.url}${ACTION_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify({ data: { controller: CONTROLLER, action, ...fields } }),
    });
    return (await reply.json()) as { success: boolean; data: { lottery_id: string } };
  };
  // The draw is asked for once, so the whole batch goes to the same one.
  const { data: draw } = await act('getNextLottery');
  for (let i = 0; i < count; i += 1) {
    // Numbers run from 10 upwards: a count of 20 gives 10 to 29. They stay at two digits up to a
    // count of 90.
    const tickets = [{ number: String(10 + i), amount: 1 }];
    // Each purchase is awaited and checked before the next, so a refusal stops the journey here
    // and not at a wrong total later.
    expect(await act('addTicketDetails', { lottery_id: draw.lottery_id, tickets })).toMatchObject({
      success: true,
    });
  }
}

describe('responsible play', () => {
  it('holds a purchase over the daily limit the player set, then every purchase through a break', async () => {
    const { page } = journey;
    const phone = await registerWithCredit(page, '36', '100');

    await openResponsiblePlay(page);
    // The screen has several limit fields under the same label; the first is the daily one.
    await page.getByLabel('Nouvo limit (Goud)').first().fill('20');
    await page.getByRole('button', { name: 'Anrejistre' }).first().click();
    const saved = page.getByRole('alertdialog').filter({ hasText: 'Nouvo limit ou an kòmanse kounye a.' });
    await saved.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Kounye a: 20 Goud').waitFor();

    await page.goto('/#/app/home');
    // 25 is over the limit of 20, and the refused attempt uses up none of it: the full 20 remains.
    expect(await refusedPurchase(page, '25')).toContain(
      'Limit jounen ou se 20 Goud; ou rete 20 Goud pou jodi a.',
    );
    expect(await admin('statement', phone)).toContain('balance: 100.00 Gourde');

    await page.getByRole('button', { name: 'Back to home' }).click();
    await expectRoute(page, '#/app/home');
    await openResponsiblePlay(page);
    await page.getByRole('button', { name: '24 èdtan' }).click();
    await page.getByRole('button', { name: 'Wi, pran poz la' }).click();
    const taken = page.getByRole('alertdialog').filter({ hasText: 'Poz ou a kòmanse.' });
    await taken.getByRole('button', { name: 'OK' }).click();
    await page.getByText(/^Ou nan yon poz jiska /).waitFor();

    await page.goto('/#/app/home');
    // 5 would fit within the daily limit of 20, so this refusal can only come from the break.
    expect(await refusedPurchase(page, '5')).toMatch(
      /Ou nan yon poz jiska .*Ou p ap ka achte tikè anvan lè sa\./,
    );
    // `[\s\S]*` also crosses line breaks, which `.` would not, so the two parts may stand on
    // different lines of the statement.
    expect(await admin('statement', phone)).toMatch(/balance: 100\.00 Gourde[\s\S]*break from play: until /);
  }, 240_000);

  it('reminds after 20 tickets in an hour: "Kontinye" buys the ticket, "Pran yon poz" buys nothing and opens the break', async () => {
    const { page } = journey;
    // Attached before registration, so that the first request with a token is seen.
    const token = tokenOf(page);
    const phone = await registerWithCredit(page, '37', '100');
    const reminder = page.getByRole('alertdialog', { name: 'Yon ti kanpe' });

    await waitForTimeToBuy(page);
    await buyElsewhere(await token(), 20);
    await enterLines(page, [['27', '5']]);
    await page.getByRole('button', { name: 'kesye' }).click();
    const figures = () => reminder.locator('dd').allTextContents();
    // The ticket waiting at the checkout is not counted yet: 20 tickets of 1 Gourde make 20 Goud.
    await expect.poll(figures).toEqual(['20 tikè, 20 Goud', '20 tikè, 20 Goud', '0 Goud']);
    await reminder.getByRole('button', { name: 'Kontinye' }).click();
    await expectRoute(page, '#/app/checkoutsuccess');

    await page.goto('/#/app/home');
    await waitForTimeToBuy(page);
    await buyElsewhere(await token(), 20);
    await enterLines(page, [['28', '5']]);
    await page.getByRole('button', { name: 'kesye' }).click();
    // 20 tickets, the one bought by "Kontinye" and 20 more make 41; 20 + 5 + 20 makes 45 Goud.
    await expect.poll(figures).toEqual(['41 tikè, 45 Goud', '41 tikè, 45 Goud', '0 Goud']);
    await reminder.getByRole('button', { name: 'Pran yon poz' }).click();
    await expectRoute(page, '#/app/responsible-play');
    // The break's heading and every choice of it come into view, below the limits.
    const height = page.viewportSize()!.height;
    // Boxes are measured from the window's top edge, and a null box means that the element is not
    // visible. The heading may not start above the window, nor the last choice end below it.
    const inView = async () => {
      const heading = await page.getByRole('heading', { name: 'Pran yon poz' }).boundingBox();
      const last = await page.getByRole('button', { name: '6 mwa' }).boundingBox();
      return heading !== null && last !== null && heading.y >= 0 && last.y + last.height <= height;
    };
    await expect.poll(inView).toBe(true);
    // 100 less the 45 spent; the ticket of 5 left at the reminder was not charged.
    expect(await admin('statement', phone)).toContain('balance: 55.00 Gourde');
  }, 240_000);

  it('shows the whole screen at 320 px with 150 % text, also from the profile menu', async () => {
    const { page } = journey;
    await registerWithCredit(page, '35', '10');
    await narrowWithLargeText(page);
    await page.reload();
    await expectRoute(page, '#/app/home');
    await openResponsiblePlay(page);
    await page.getByLabel('Nouvo limit (Goud)').first().fill('500');
    await page.getByRole('button', { name: 'Anrejistre' }).first().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    // The first limit held at once, but raising it from 500 to 800 only takes effect later. The
    // screen then shows an extra line with the coming limit, so the layout is measured with that
    // line in it.
    await page.getByLabel('Nouvo limit (Goud)').first().fill('800');
    await page.getByRole('button', { name: 'Anrejistre' }).first().click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
    await page.getByText(/^Ap vin 800 Goud apati /).waitFor();
    expect(await layoutFaults(page)).toEqual([]);

    await page.getByRole('button', { name: 'Meni', exact: true }).click();
    await page.getByRole('button', { name: 'Pwofil' }).click();
    await page.getByRole('button', { name: 'Plis chwa' }).click();
    await page.getByRole('button', { name: 'Jwe ak responsablite' }).click();
    await expectRoute(page, '#/app/responsible-play');
  }, 120_000);
});
