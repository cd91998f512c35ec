/*
 * Checks where a signed-out player ends up after a fresh start, a tap on a landing button, a lost
 * connection, an unknown address or the address of a screen in the frame. The tests compare the
 * current route with the routes passed on the way: '#/init' among them means that the app went
 * through startup. Recorders are therefore attached just before the navigation they watch.
 */
import { describe, expect, it } from 'vitest';
import { notePainted } from './firstPaint.js';
import { routeOf, trackRoutes, useJourneys } from './harness.js';

const journey = useJourneys();

/**
 * The order matters, as tests pick by index: 0 is "Enskri", 1 is "Ouvri Kestrova".
 */
function landingButtons() {
  const { page } = journey;
  return [page.getByRole('button', { name: 'Enskri' }), page.getByRole('button', { name: 'Ouvri Kestrova' })];
}

async function expectRoute(route: string) {
  await expect.poll(() => routeOf(journey.page)).toBe(route);
}

// Registration has an "Enskri" button of its own; "Ouvri Kestrova" is the landing screen's alone.
async function expectLandingGone() {
  await expect
    .poll(() => journey.page.getByRole('button', { name: 'Ouvri Kestrova' }).isVisible())
    .toBe(false);
}

describe('a signed-out player', () => {
  it('lands on the landing screen with its two buttons on a fresh start, painted before the app has started', async () => {
    const { page } = journey;
    const routes = trackRoutes(page);
    const painted = await notePainted(page);
    await page.goto('/');
    for (const button of landingButtons()) await button.waitFor();
    expect(await painted()).toMatchObject({ screen: 'index', buttons: ['Enskri', 'Ouvri Kestrova'] });
    await page.locator('#splash').waitFor({ state: 'detached' });
    await expectRoute('#/index');
    // Startup is passed through and left again, so it shows in the recorded routes and not in the
    // current one.
    expect(routes()).toContain('#/init');
    expect(await page.title()).toBe('Kestrova');
  });

  it.each([
    ['Enskri', '#/register', 'Kreye yon kont Kestrova'],
    ['Ouvri Kestrova', '#/login', 'Antre nan kont Kestrova ou'],
  ])('leaves the landing screen by "%s" for %s', async (name, route, title) => {
    const { page } = journey;
    await page.goto('/');
    await page.getByRole('button', { name }).click();
    await expectRoute(route);
    await page.getByText(title, { exact: true }).waitFor();
    await expectLandingGone();
  });

  it('sees the offline band on every screen while offline, and is told so by "Antre"', async () => {
    const { page } = journey;
    const band = page.getByRole('status').filter({ hasText: 'Ou pa konekte sou entènèt' });
    await page.goto('/');
    await landingButtons()[1]!.waitFor();
    // The other public screens' code follows the landing's paint: a first visit needs it before the network goes.
    await page.waitForLoadState('networkidle');
    // Set on the browser context, without a reload, so the app that is already running has to
    // notice the change.
    await page.context().setOffline(true);
    // On top, not under the landing screen that fills the window: a tap on it would reach it.
    await band.click({ trial: true, timeout: 5000 });
    await page.getByRole('button', { name: 'Ouvri Kestrova' }).click();
    await expectRoute('#/login');
    await band.waitFor();
    await page.getByRole('button', { name: 'Antre' }).click();
    await page.getByRole('alertdialog').getByText('You are not connected to internet').waitFor();
    await page.getByRole('alertdialog').getByRole('button', { name: 'Ok' }).click();
    await page.context().setOffline(false);
    // The band has to leave by itself once the network is back.
    await band.waitFor({ state: 'detached' });
  });

  it('goes from an unknown address through startup to the landing screen', async () => {
    const { page } = journey;
    const routes = trackRoutes(page);
    await page.goto('/#/nowhere');
    for (const button of landingButtons()) await button.waitFor();
    await expectRoute('#/index');
    const seen = routes();
    // `indexOf` gives -1 for a missing route, which would pass the comparison below; this line
    // rules that out.
    expect(seen.indexOf('#/init')).toBeGreaterThan(-1);
    expect(seen.indexOf('#/init')).toBeLessThan(seen.lastIndexOf('#/index'));
  });

  it('is sent to registration from a screen of the frame opened by its address', async () => {
    const { page } = journey;
    await page.goto('/');
    await landingButtons()[0]!.waitFor();
    // Attached only after the first start, whose own '#/init' would otherwise be in the list
    // checked below.
    const routes = trackRoutes(page);
    // Only the hash differs from the loaded page, so the browser does not load it again and the
    // running app handles the change.
    await page.goto('/#/app/tickets');
    await expectRoute('#/register');
    expect(routes()).not.toContain('#/init');
    await page.getByText('Kreye yon kont Kestrova', { exact: true }).waitFor();
    await expectLandingGone();
  });

  it('is routed by startup to the landing screen when a fresh start opens a screen of the frame', async () => {
    const { page } = journey;
    const routes = trackRoutes(page);
    // The same address as in the test before, but as the first navigation: the whole app loads,
    // and startup decides the route.
    await page.goto('/#/app/tickets');
    for (const button of landingButtons()) await button.waitFor();
    await expectRoute('#/index');
    expect(routes()).toContain('#/init');
  });
});
