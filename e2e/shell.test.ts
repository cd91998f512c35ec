import { describe, expect, it } from 'vitest';
import { routeOf, trackRoutes, useJourneys } from './harness.js';

const journey = useJourneys();

function landingButtons() {
  const { page } = journey;
  return [page.getByRole('button', { name: 'Enskri' }), page.getByRole('button', { name: 'Ouvri Kestrova' })];
}

async function expectRoute(route: string) {
  await expect.poll(() => routeOf(journey.page)).toBe(route);
}

describe('a signed-out player', () => {
  it('lands on the landing screen with its two buttons on a fresh start', async () => {
    const { page } = journey;
    const routes = trackRoutes(page);
    await page.goto('/');
    for (const button of landingButtons()) await button.waitFor();
    await expectRoute('#/index');
    expect(routes()).toContain('#/init');
    expect(await page.title()).toBe('Kestrova');
  });

  it.each([
    ['Enskri', '#/register'],
    ['Ouvri Kestrova', '#/login'],
  ])('leaves the landing screen by "%s" for %s', async (name, route) => {
    const { page } = journey;
    await page.goto('/');
    await page.getByRole('button', { name }).click();
    await expectRoute(route);
    await expect.poll(() => page.getByRole('button', { name: 'Enskri' }).isVisible()).toBe(false);
  });

  it('goes from an unknown address through startup to the landing screen', async () => {
    const { page } = journey;
    const routes = trackRoutes(page);
    await page.goto('/#/nowhere');
    for (const button of landingButtons()) await button.waitFor();
    await expectRoute('#/index');
    const seen = routes();
    expect(seen.indexOf('#/init')).toBeGreaterThan(-1);
    expect(seen.indexOf('#/init')).toBeLessThan(seen.lastIndexOf('#/index'));
  });

  it('is sent to registration from a screen of the frame opened by its address', async () => {
    const { page } = journey;
    await page.goto('/');
    await landingButtons()[0]!.waitFor();
    const routes = trackRoutes(page);
    await page.goto('/#/app/tickets');
    await expectRoute('#/register');
    expect(routes()).not.toContain('#/init');
    await expect.poll(() => page.getByRole('button', { name: 'Enskri' }).isVisible()).toBe(false);
  });

  it('is routed by startup to the landing screen when a fresh start opens a screen of the frame', async () => {
    const { page } = journey;
    const routes = trackRoutes(page);
    await page.goto('/#/app/tickets');
    for (const button of landingButtons()) await button.waitFor();
    await expectRoute('#/index');
    expect(routes()).toContain('#/init');
  });
});
