/*
 * Checks what a manager can do to a player's account in the console and what the player then
 * notices in the app. The first test blocks and unblocks a player and writes to everyone; the
 * second marks a late payment as refunded. A single page switches between the app and the console,
 * so each part begins by opening the side it needs. Messages are read from the player's inbox,
 * which ties each manager's action to its effect.
 */
import { describe, expect, it } from 'vitest';
import { findPlayer, firstSignIn, newestMessage, operatorAdder } from './consoleKit.js';
import { expectRoute, FAST_OPERATOR_DRAWS, openPaymentSheet, usePlayerJourneys } from './playerKit.js';
import { freshNumber, SEEDED_PASSWORD, seedPlayer, signInAs } from './players.js';

const { journey, admin, register, waitForTimeToBuy, enterLines } = usePlayerJourneys();
const addOperator = operatorAdder(admin);

/** Longest a draw of the fast cycle stays on sale: past it, every sale open now has closed. */
const SALES_WINDOW_MS =
  (Number(FAST_OPERATOR_DRAWS.KESTROVA_DRAW_EVERY) -
    Number(FAST_OPERATOR_DRAWS.KESTROVA_SALES_CLOSE_BEFORE)) *
  1000;

describe("the console on a player's account", () => {
  it('lets a manager block a player, who is signed out and refused, unblock them, and write to every player', async () => {
    const { page, server } = journey;
    const number = freshNumber();
    // Two forms of the same number are in use: `number` is typed in the app, while `phone`, as the
    // seeding returned it, serves the console and the command line.
    const phone = await seedPlayer(server, number);
    await signInAs(page, number);

    await firstSignIn(page, await addOperator('manager'));
    await findPlayer(page, phone);
    await page.getByLabel('Poukisa (Reason)').fill('Plent sou fwod nan branch');
    await page.getByRole('button', { name: 'Bloke (Block)' }).click();
    await page.getByText('Jwè a bloke: sesyon li yo fini.').waitFor();
    await page.getByText('Bloke (blocked)').waitFor();

    // The player's session was ended: the app starts signed out, and signing in is refused.
    await page.goto('/');
    await page.getByRole('button', { name: 'Ouvri Kestrova' }).click();
    // Sign-in is done by hand here because it has to fail; the country code must be in place
    // before the number is sent.
    await expect.poll(() => page.getByLabel('Kòd peyi').inputValue(), { timeout: 15_000 }).toBe('+509');
    await page.getByPlaceholder('Nimero telefòn ou').fill(number);
    await page.getByPlaceholder('Sekre modpas ou').fill(SEEDED_PASSWORD);
    await page.getByRole('button', { name: 'Antre' }).click();
    await page.getByText('Kont ou bloke. Tanpri kontakte sèvis kliyan Kestrova.').waitFor();

    await page.goto('/operator/');
    await findPlayer(page, phone);
    await page.getByRole('button', { name: 'Debloke (Unblock)' }).click();
    await page.getByText('Jwè a ka jwe ankò.').waitFor();
    await page.getByText('Aktif (active)').waitFor();
    // The `m` flag lets the pattern match one line of the statement, which must name a manager as
    // the one who made the account active.
    expect(await admin('statement', phone)).toMatch(/^status: active since .+ by manager\d+$/m);

    await page.getByRole('link', { name: 'Mesaj (Messages)' }).click();
    await page.getByLabel('Bay tout jwè yo (all players)').check();
    // Choosing all players takes the phone field away, so no single receiver can be given at the
    // same time.
    expect(await page.getByLabel('Telefòn jwè a (Phone)').count()).toBe(0);
    await page.getByLabel('Mesaj la (Message)').fill('Tiraj Aswè a ap fèt a 9è jodi a.');
    await page.getByRole('button', { name: 'Voye (Send)' }).click();
    // Any count from 1 up will do, since the number of players on the server is not fixed by this
    // test.
    await page.getByText(/^Mesaj la ale bay [1-9]\d* jwè\.$/).waitFor();

    // A new sign-in is needed because the block ended the earlier session; it also shows that the
    // account opens again.
    await signInAs(page, number);
    expect(await newestMessage(page)).toContain('Tiraj Aswè a ap fèt a 9è jodi a.');
  }, 120_000);

  it('lets a manager mark a payment owed back as refunded, and the player is told', async () => {
    const { page } = journey;
    const number = `37${String(Date.now() % 1_000_000).padStart(6, '0')}`;
    await register(page, number);
    await waitForTimeToBuy(page);
    await enterLines(page, [['23', '25']]);
    const sheet = await openPaymentSheet(page);

    // The money is taken offline, and its report reaches the server only once the draw's sales have closed.
    await page.context().setOffline(true);
    await sheet.getByRole('button', { name: 'Pay' }).click();
    await page.getByRole('status').getByText('Peman ou an ap tann konfimasyon…').waitFor();
    // Waits for the whole length of a sale, so it does not matter how far into it Pay was pressed.
    // If draws came every 60 seconds and closed 10 seconds before, this would be 50 000 ms.
    await page.waitForTimeout(SALES_WINDOW_MS);
    await page.context().setOffline(false);
    // The app ends on the home screen and not on the success screen, because the payment was taken
    // but the ticket stays unpaid.
    await expectRoute(page, '#/app/home');
    expect(await newestMessage(page)).toMatch(
      /Nou resevwa peman PayPal ou a \(0\.19 USD\), men tikè TKT-\d+ pa peye: lavant tiraj la te gentan fèmen\./,
    );

    await firstSignIn(page, await addOperator('manager'));
    await page.getByRole('link', { name: 'Peman (Payments)' }).click();
    await page.getByLabel('Sa nou dwe remèt sèlman (owed back only)').check();
    const payments = page.getByRole('table', { name: 'Peman sèvis peman an' });
    // The row is found by phone number, and the locator looks it up afresh at each use, so it
    // follows the table through the changes below.
    const row = payments.getByRole('row').filter({ hasText: `+509${number}` });
    // Polled until the filtered table has settled. The amount has a decimal comma here, unlike in
    // the messages, and `\s` also accepts a no-break space before USD.
    await expect
      .poll(() => row.getByRole('cell').allTextContents())
      .toEqual([
        expect.any(String),
        expect.stringMatching(/^TKT-\d+$/),
        `+509${number}`,
        expect.stringMatching(/^0,19\sUSD$/),
        'owed',
        'the sales closed first',
        expect.any(String),
      ]);
    // The first cell holds the transaction id, which the refund form asks for and which is known
    // only from this table.
    const [transactionId = ''] = await row.getByRole('cell').allTextContents();
    await page.getByLabel('Nimewo tranzaksyon an (Transaction id)').fill(transactionId);
    await page.getByLabel('Nòt (Note)').fill('Remèt pa sèvis peman an');
    await page.getByRole('button', { name: 'Make remèt (Refunded)' }).click();
    await page.getByText('Peman an make remèt; jwè a resevwa yon mesaj.').waitFor();
    // The filter for payments owed back is still on, so a refunded payment drops out of the list.
    await expect.poll(() => row.count()).toBe(0);

    // With the filter off the same payment is back: its status is now refunded, and the note has
    // taken the place of the reason.
    await page.getByLabel('Sa nou dwe remèt sèlman (owed back only)').uncheck();
    await expect
      .poll(() => row.getByRole('cell').allTextContents())
      .toEqual([
        transactionId,
        expect.stringMatching(/^TKT-\d+$/),
        `+509${number}`,
        expect.stringMatching(/^0,19\sUSD$/),
        'refunded',
        'Remèt pa sèvis peman an',
        expect.any(String),
      ]);
    // Marked once only.
    await page.getByLabel('Nimewo tranzaksyon an (Transaction id)').fill(transactionId);
    // A different note is used, and the answer must name the present status and say that nothing
    // changed.
    await page.getByLabel('Nòt (Note)').fill('Ankò');
    await page.getByRole('button', { name: 'Make remèt (Refunded)' }).click();
    await page.getByText(/^Peman sa a pa dwe remèt: li refunded\. Anyen pa chanje\.$/).waitFor();

    // The player is still signed in to the app after the manager's work in the same browser page,
    // so no new sign-in is needed to read the message.
    await page.goto('/');
    await expectRoute(page, '#/app/home');
    expect(await newestMessage(page)).toMatch(/Nou remèt ou 0\.19 USD ou te peye pou tikè TKT-\d+ a\./);
  }, 180_000);
});
