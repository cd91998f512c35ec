/*
 * Follows one player's messages in both directions: operator commands put messages in the inbox,
 * the player reads them in the browser, sends a suggestion, and gets the operator's answer back as
 * a new message. The commands and the page meet in the data of the one server the journey runs,
 * with the player's phone number tying them together. Order matters: the messages are sent before
 * sign-in so that the badge starts at 2, and the reply needs the id read from the operator's list
 * of reports.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { routeOf, useJourneys } from './harness.js';
import { freshNumber, operator, seedPlayer, signInAs } from './players.js';

const journey = useJourneys();

/**
 * Takes a pattern because the entry's text changes with the unread count: `/^Mesaj/` finds it both
 * as "Mesaj" and with a 2 after it.
 */
const menuEntry = (page: Page, name: RegExp) =>
  page.getByRole('navigation', { name: 'Meni' }).getByRole('button', { name });

async function openFromMenu(page: Page, name: RegExp, route: string) {
  // Without `exact`, Playwright would accept any button whose name merely contains "Meni".
  await page.getByRole('button', { name: 'Meni', exact: true }).click();
  await menuEntry(page, name).click();
  await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe(route);
}

describe('the inbox and the problem report', () => {
  it('shows the unread badge, clears it in the inbox, and brings the operator’s answer to a suggestion', async () => {
    const { page, server } = journey;
    const number = freshNumber();
    const phone = await seedPlayer(server, number);
    await operator(server, 'message', phone, 'Byenvini nan Kestrova!');
    await operator(server, 'message', phone, 'Tiraj Maten an', 'ap fèt a midi.');
    await signInAs(page, number);

    await page.getByRole('button', { name: 'Meni', exact: true }).click();
    await expect
      .poll(() => menuEntry(page, /^Mesaj/).textContent(), { timeout: 15_000 })
      .toMatch(/^Mesaj\s*2$/);
    await menuEntry(page, /^Mesaj/).click();
    await expect.poll(() => routeOf(page)).toBe('#/app/messages');

    const rows = page.locator('.ms-row');
    // Newest first, so the second message sent heads the list, its two arguments joined by a
    // space. The date is matched by shape, so the test passes on any day.
    await expect
      .poll(() => rows.allTextContents())
      .toEqual([
        expect.stringMatching(/^Kestrova\d{2}, \d{2} \d{4}Tiraj Maten an ap fèt a midi\.$/),
        expect.stringMatching(/^Kestrova\d{2}, \d{2} \d{4}Byenvini nan Kestrova!$/),
      ]);
    // Opening the inbox leaves both rows marked unread on this visit, while the menu's count goes
    // away below.
    expect(await page.locator('.ms-row.ms-unread').count()).toBe(2);
    await page.getByText('pa gen okenn mesaj plis yo montre').waitFor();
    await page.getByRole('button', { name: 'Meni', exact: true }).click();
    await expect.poll(() => menuEntry(page, /^Mesaj/).textContent(), { timeout: 15_000 }).toBe('Mesaj');
    await menuEntry(page, /^Rapòte yon Pwoblèm$/).click();
    await expect.poll(() => routeOf(page)).toBe('#/app/report-problem');

    const kind = page.getByLabel('Kalite rapò');
    expect(await kind.inputValue()).toBe('Rapòte yon pwoblèm');
    await kind.selectOption('Sijesyon');
    const description = page.getByPlaceholder('Pwoblèm/Sijesyon Deskripsyon');
    await description.fill('Mete yon tiraj\nchak inè.');
    await page.getByRole('button', { name: 'Rapòte' }).click();
    const thanks = page.getByRole('alertdialog', { name: 'Sucessful' });
    await thanks.getByText('Mèsi! Nou resevwa mesaj ou a.', { exact: false }).waitFor();
    await thanks.getByRole('button', { name: 'OK' }).click();
    // After OK the form is back at its first kind with an empty description.
    expect([await kind.inputValue(), await description.inputValue()]).toEqual(['Rapòte yon pwoblèm', '']);

    const listed = await operator(server, 'reports');
    // The empty fallback makes a missing report fail at the match below, as a plain mismatch.
    const reportLine = listed.split('\n').find((line) => line.includes(phone)) ?? '';
    expect(reportLine).toMatch(/Sijesyon {2}\(not answered\)$/);
    // A line starting with "#12" gives "12", the id that `reply` takes.
    const reportId = /^#(\d+)/.exec(reportLine)?.[1] ?? '';
    await operator(server, 'reply', reportId, 'Mèsi, n ap gade sa.');

    await openFromMenu(page, /^Mesaj/, '#/app/messages');
    const answer = page.locator('.ms-row').first();
    // Polled until the answer heads the list; the class read next then belongs to the answer's
    // row, not to an older message.
    await expect
      .poll(() => answer.textContent())
      .toContain(`Repons pou rapò #${reportId} ou a: Mèsi, n ap gade sa.`);
    expect(await answer.getAttribute('class')).toContain('ms-unread');
  });
});
