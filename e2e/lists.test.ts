/*
 * Opens list screens, first while requests fail and then under finger pulls, and judges them by
 * the requests the page sends. Each case signs in a new player, records the requests from a chosen
 * moment and counts those of one action. Where the recorder starts matters: before the list opens
 * in the failing cases, after the first load has settled in the pull cases. Fixed waits after a
 * count show that no further request follows.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routeOf, useJourneys } from './harness.js';
import { freshNumber, recordActions, seedPlayer, signInAs } from './players.js';

const journey = useJourneys();

const RETRY = 'Pa gen koneksyon. Eseye ankò';

async function signedIn(page: Page) {
  const number = freshNumber();
  await seedPlayer(journey.server, number);
  await signInAs(page, number);
}

/**
 * Plays one finger as raw touch events, in ten equal moves from y = 200. A distance of 40 moves 4
 * px a step and ends at 240; a distance of 200 moves 20 px a step and ends at 400. The closing
 * touchEnd must list no touch points.
 */
async function pullDown(cdp: CDPSession, distance: number) {
  const x = 195;
  const from = 200;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
  for (let step = 1; step <= 10; step += 1) {
    const y = from + (distance * step) / 10;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Reads the record anew on each call, so a poll around it sees requests sent since the last look.
 */
const pageRequests = (sent: ReturnType<typeof recordActions>, action: string) =>
  sent().filter((request) => request.action === action);

describe('the paged lists on a failing network', () => {
  it.each([
    ['Tikè mwen yo', '#/app/tickets', 'getTicketList', 'server answers 503'],
    ['Men Boul Ki Te Soti Yo', '#/app/lotteries', 'getLotteryList', 'phone is offline'],
  ] as const)(
    '%s asks once, then again only on a scroll or a retry tap (%s)',
    async (_, route, action, how) => {
      const { page } = journey;
      await signedIn(page);
      const sent = recordActions(page);
      // The failure starts only after sign-in, which needs the server, and before the list opens,
      // so its first request already meets it.
      if (how === 'phone is offline') await page.context().setOffline(true);
      else
        await page.route('**/kestrova/api/ajax.php', (request) => request.fulfill({ status: 503, body: '' }));

      await page.goto(`/${route}`);
      await page.getByRole('button', { name: RETRY }).waitFor();
      // A lost page says nothing of what the list holds: the retry row stands alone.
      expect(await page.getByText("Aucun billet n'a été trouvé").count()).toBe(0);
      // Three quiet seconds would expose a retry by timer: the record must still hold the one
      // request.
      await page.waitForTimeout(3000);
      expect(pageRequests(sent, action)).toEqual([{ action, count: 0 }]);

      // The wheel acts on whatever lies under the mouse, so the pointer goes over the screen
      // first.
      await page.mouse.move(195, 400);
      await page.mouse.wheel(0, 300);
      await expect.poll(() => pageRequests(sent, action).length).toBe(2);
      // One scroll may cause one request, not a burst: the count must stay at two.
      await page.waitForTimeout(2000);
      expect(pageRequests(sent, action)).toHaveLength(2);

      if (how === 'phone is offline') await page.context().setOffline(false);
      else await page.unroute('**/kestrova/api/ajax.php');
      await page.getByRole('button', { name: RETRY }).click();
      await expect.poll(() => page.getByRole('button', { name: RETRY }).count()).toBe(0);
      // The first load, the scroll and the tap each ask from count 0, as no page had arrived.
      // Later requests may fill the view, so only three are compared.
      expect(
        pageRequests(sent, action)
          .map((request) => request.count)
          .slice(0, 3),
      ).toEqual([0, 0, 0]);
      expect(routeOf(page)).toBe(route);
    },
  );
});

describe('pull to refresh', () => {
  it.each([
    ['home', '#/app/home', 'getNextLottery'],
    ['Tikè mwen yo', '#/app/tickets', 'getTicketList'],
    ['Men Boul Ki Te Soti Yo', '#/app/lotteries', 'getLotteryList'],
  ] as const)('on %s loads again only when the player pulls far enough', async (_, route, action) => {
    const { page } = journey;
    await signedIn(page);
    if (route !== '#/app/home') await page.goto(`/${route}`);
    await expect.poll(() => routeOf(page)).toBe(route);
    await page.locator('.list-pull').waitFor();
    // Lets the opening requests finish before recording starts, or they would count as refreshes.
    await page.waitForTimeout(1000);
    const sent = recordActions(page);
    const cdp = await page.context().newCDPSession(page);

    await pullDown(cdp, 40);
    await page.waitForTimeout(1000);
    expect(pageRequests(sent, action)).toHaveLength(0);

    // A list asks for its first page again (and may go on filling the view); home loads once.
    const firstLoads = () => pageRequests(sent, action).filter((request) => (request.count ?? 0) === 0);
    await pullDown(cdp, 200);
    await expect.poll(() => firstLoads().length).toBe(1);
    // Time for a second refresh from the same pull to show itself.
    await page.waitForTimeout(1500);
    expect(firstLoads()).toHaveLength(1);
  });
});
