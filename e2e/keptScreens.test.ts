import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { notePainted } from './firstPaint.js';
import { type RunningServer, routeOf, useJourneys } from './harness.js';
import { layoutFaults, narrowWithLargeText } from './layout.js';
import { freshNumber, operator, seedPlayer, seedSettledTicket, signInAs } from './players.js';

// Draws every few seconds with drawn results, so that the home soon has results to keep.
const journey = useJourneys({ env: { KESTROVA_DRAW_EVERY: '4', KESTROVA_SALES_CLOSE_BEFORE: '1' } });

const ACTIONS = '**/kestrova/api/ajax.php';
const KEPT = /^Dènye mizajou: \d\d:\d\d$/;

/** Holds every action request until `release`, as a network that has not answered yet. */
async function holdActions(page: Page): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let open = false;
  await page.route(ACTIONS, (route) => (open ? route.continue() : void held.push(route)));
  return async () => {
    open = true;
    await Promise.all(held.map((route) => route.continue()));
    await page.unroute(ACTIONS);
  };
}

/** Moves within the app by its address, as a link would, without loading the page again. */
async function open(page: Page, route: string): Promise<void> {
  await page.evaluate(`location.hash = ${JSON.stringify(route)}`);
  await expect.poll(() => routeOf(page)).toBe(route);
}

/** A ticket on a draw that is drawn and settled, once one is: draws come every few seconds. */
async function settledTicket(server: RunningServer, phone: string) {
  for (let tries = 0; ; tries += 1) {
    try {
      return await seedSettledTicket(server, phone);
    } catch (error) {
      if (tries >= 15) throw error;
      await new Promise((done) => setTimeout(done, 1000));
    }
  }
}

/** Everything of the player the page could still find on the device. */
function leftOnDevice(page: Page) {
  return page.evaluate(`(async () => {
    const all = (db, store) =>
      new Promise((done, fail) => {
        const open = indexedDB.open(db);
        open.onsuccess = () => {
          const names = open.result.objectStoreNames;
          if (!names.contains(store)) return done([]);
          const request = open.result.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => done(request.result);
          request.onerror = () => fail(request.error);
        };
        open.onerror = () => fail(open.error);
      });
    const cached = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) cached.push(request.url);
    }
    return {
      replies: await all('kestrova-replies', 'replies'),
      files: await all('kestrova-device', 'files'),
      playerData: cached.filter((url) => url.includes('/kestrova/')),
      entries: Object.keys(localStorage),
    };
  })()`) as Promise<{ replies: string[]; files: string[]; playerData: string[]; entries: string[] }>;
}

describe('a returning player on a weak network', () => {
  it('sees the home kept from the last visit at once, then the fresh one; offline too; nothing is left after sign-out', async () => {
    const { page, server } = journey;
    const number = freshNumber();
    await seedPlayer(server, number);
    await signInAs(page, number);
    const result = page.getByRole('heading', { name: /^(Maten|Aswè) \(/ }).first();
    // A draw has been drawn within seconds; the home shows it once entered again.
    for (let tries = 0; !(await result.isVisible()) && tries < 15; tries += 1) {
      await page.waitForTimeout(2000);
      await page.reload();
      await page.getByRole('button', { name: 'tcheke rezilta ki te soti yo' }).waitFor();
    }
    await page.getByRole('status').filter({ hasText: KEPT }).waitFor({ state: 'detached' });
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');

    // The next start: the kept home with its time shows before the server has answered anything, painted
    // by the page before the app's code has run.
    const painted = await notePainted(page);
    const release = await holdActions(page);
    const homeRequests: string[] = [];
    const noteHomeRequest = (request: { postData(): string | null }) => {
      const action = /"action":"(getNextLottery|getLastLottery)"/.exec(request.postData() ?? '')?.[1];
      if (action) homeRequests.push(action);
    };
    page.on('request', noteHomeRequest);
    await page.reload();
    const kept = page.getByRole('status').filter({ hasText: KEPT });
    await kept.waitFor();
    await result.waitFor();
    expect(routeOf(page)).toBe('#/app/home');
    const home = await painted();
    expect(home?.screen).toBe('home');
    expect(home?.text).toMatch(/Dènye mizajou: \d\d:\d\d/);
    expect(home?.text).toContain((await result.textContent()) ?? 'a result');
    await release();
    await kept.waitFor({ state: 'detached' });
    await result.waitFor();
    // Sent once each, before the app's code had run: the app's own took their answers.
    page.off('request', noteHomeRequest);
    expect(homeRequests.sort()).toEqual(['getLastLottery', 'getNextLottery']);

    // Offline the same home shows again, with the band and its time.
    await page.context().setOffline(true);
    await open(page, '#/app/tickets');
    await page.getByRole('heading', { name: 'Tikè m yo' }).waitFor();
    await open(page, '#/app/home');
    await page.getByRole('status').filter({ hasText: 'Ou pa konekte sou entènèt' }).waitFor();
    await kept.waitFor();
    await result.waitFor();
    await page.context().setOffline(false);

    const before = await leftOnDevice(page);
    expect(before.replies.length).toBeGreaterThan(0);
    expect(before.files).toContain('pindvoral.first-row.json');
    expect(before.entries).toEqual(expect.arrayContaining(['player_stored', 'home_screen']));

    await page.evaluate(`location.hash = '#/logout'`);
    await page.getByRole('button', { name: 'Ouvri Kestrova' }).waitFor();
    const after = await leftOnDevice(page);
    expect(after).toMatchObject({ replies: [], playerData: [] });
    expect(after.files.filter((name) => name.startsWith('pindvoral'))).toEqual([]);
    const playerEntries = ['phone', 'country_code', 'player_stored', 'home_screen'];
    expect(after.entries.filter((key) => playerEntries.includes(key))).toEqual([]);
    // The next start paints the landing again, not the player's home.
    await page.reload();
    await page.getByRole('button', { name: 'Ouvri Kestrova' }).waitFor();
    expect(await painted()).toMatchObject({ screen: 'index', buttons: ['Enskri', 'Ouvri Kestrova'] });
  });

  it('offline, the tickets, a ticket, the results, a draw and the inbox show what they last showed, with the band and its time', async () => {
    const { page, server } = journey;
    const number = freshNumber();
    const phone = await seedPlayer(server, number);
    await operator(server, 'message', phone, 'Byenvini nan Kestrova!');
    await signInAs(page, number);
    const { ticketId, drawId } = await settledTicket(server, phone);
    await page.evaluate('navigator.serviceWorker.ready.then(() => true)');

    const screens = [
      ['#/app/tickets', page.getByText(`TKT-${ticketId}`)],
      [`#/app/ticket/detail/${ticketId}`, page.getByRole('cell', { name: '45', exact: true })],
      ['#/app/lotteries', page.getByText(`Tiraj ID: ${drawId}`, { exact: true })],
      [`#/app/lottery/detail/${drawId}`, page.getByText(`TKT-${ticketId}`)],
      ['#/app/messages', page.getByText('Byenvini nan Kestrova!')],
    ] as const;
    for (const [route, shown] of screens) {
      await open(page, route);
      await shown.waitFor();
    }

    // On a narrow phone with large text, where the mark must fit as the rest does.
    await narrowWithLargeText(page);
    await page.reload();
    await expect.poll(() => routeOf(page)).toBe('#/app/home');
    await page.context().setOffline(true);
    const band = page.getByRole('status').filter({ hasText: 'Ou pa konekte sou entènèt' });
    const kept = page.getByRole('status').filter({ hasText: KEPT });
    const faults: string[] = [];
    for (const [route, shown] of screens) {
      await open(page, route);
      await Promise.all([band.waitFor(), kept.waitFor(), shown.waitFor()]);
      // Once the screen has finished moving in.
      await page.waitForTimeout(300);
      faults.push(...(await layoutFaults(page)));
    }
    expect(faults).toEqual([]);
    await page.context().setOffline(false);
  });
});
