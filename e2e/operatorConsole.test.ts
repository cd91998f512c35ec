/*
 * Follows money, results and messages between the operator console and the player's app, both
 * opened in turn in one browser page. Operators of each role are added by the admin command and
 * then sign in through the console's own screens. What an operator does is checked on the console
 * and again from the other side, in the player's app or in the account statement. Later steps
 * build on earlier ones, so balances and draw numbers carry through a whole journey.
 */
import { describe, expect, it } from 'vitest';
import { findPlayer, firstSignIn, newestMessage, operatorAdder, signOutOfConsole } from './consoleKit.js';
import { expectRoute, usePlayerJourneys } from './playerKit.js';
import { freshNumber, seedPlayer, signInAs } from './players.js';

const { journey, admin, registerWithCredit, waitForTimeToBuy, enterLines } = usePlayerJourneys();
const addOperator = operatorAdder(admin);

describe('the operator console', () => {
  // The receipt id is what makes a credit count once: the same form sent twice must change the
  // balance a single time.
  it('lets a cashier signed in with password and code credit a player once per receipt, and the player sees it', async () => {
    const { page, server } = journey;
    const number = freshNumber();
    // The player is put on the server directly, as the account screens are not under test here.
    const phone = await seedPlayer(server, number);
    const cashier = await addOperator('cashier');

    await firstSignIn(page, cashier);
    await findPlayer(page, phone);
    await page.getByText('Rozlò Pyè').waitFor();
    await page.getByLabel('Montan an Goud (Amount)').fill('250');
    await page.getByLabel('Nimewo resi a (Receipt id)').fill('R-22-1');
    await page.getByRole('button', { name: 'Kredite jwè a (Credit)' }).click();
    // The \s also matches a no-break space, which number formatting may put before the currency.
    await page.getByText(/^Kredi a antre\. Nouvo balans: 250,00\sG\.$/).waitFor();
    await page.getByRole('cell', { name: 'Depo nan branch, resi R-22-1' }).waitFor();

    // Amount and receipt are typed again in full, so the second press sends the same credit. The
    // statement must still read 250.00, not 500.00.
    await page.getByLabel('Montan an Goud (Amount)').fill('250');
    await page.getByLabel('Nimewo resi a (Receipt id)').fill('R-22-1');
    await page.getByRole('button', { name: 'Kredite jwè a (Credit)' }).click();
    await page.getByText('Resi R-22-1 te deja antre. Anyen pa chanje.').waitFor();
    expect(await admin('statement', phone)).toContain('balance: 250.00 Gourde');

    // A viewer reads the same account and is offered no credit.
    await signOutOfConsole(page);
    await firstSignIn(page, await addOperator('viewer'));
    await findPlayer(page, phone);
    // Waits for the balance before counting buttons: on a page still loading, a missing credit
    // button would prove nothing.
    await expect.poll(() => page.locator('dd.amount').textContent()).toMatch(/^250,00\sG$/);
    expect(await page.getByRole('button', { name: 'Kredite jwè a (Credit)' }).count()).toBe(0);

    await signInAs(page, number);
    expect(await newestMessage(page)).toContain(
      'Nou mete 250.00 Goud sou kont ou nan branch. Balans ou kounye a: 250.00 Goud.',
    );
  }, 120_000);

  // The sums of this journey: 100 credited, less a stake of 10, leaves 90. The result 345 ends in
  // 45 and pays 50 times the stake, 500, so the statement ends at 590. The refused purchase in
  // between must take nothing, or that last sum fails.
  it('lets a manager close a number seen in the exposure, a results operator publish a result typed twice, and records both', async () => {
    const { page } = journey;
    const phone = await registerWithCredit(page, '38', '100');
    await waitForTimeToBuy(page);
    await enterLines(page, [['45', '10']]);
    await page.getByRole('button', { name: 'kesye' }).click();
    await expectRoute(page, '#/app/checkoutsuccess');

    const manager = await addOperator('manager');
    await firstSignIn(page, manager);
    await findPlayer(page, phone);
    // The player's page links to the draw of the ticket just bought, which leads the manager to
    // the right exposure.
    await page.getByRole('link', { name: /^Tiraj #\d+/ }).click();
    await page.getByRole('heading', { name: 'Ekspozisyon (Exposure)' }).waitFor();
    // Kept for the results operator, who must publish this same draw later: an address ending in
    // id=7 gives "7".
    const drawId = new URL(page.url()).hash.match(/id=(\d+)/)?.[1] ?? '';
    const exposure = page.getByRole('table', { name: 'Pi gwo responsablite yo kont plafon yo' });
    // Row 0 holds the headings, so row 1 is the largest liability. The stake of 10 at 80 times
    // makes 800,00 against a cap of 500 000,00, which is 0.16 % and shows as 0 %.
    await expect
      .poll(() => exposure.getByRole('row').nth(1).getByRole('cell').allTextContents())
      .toEqual([
        '45',
        'borlette',
        expect.stringMatching(/^800,00\sG$/),
        expect.stringMatching(/^500\s000,00\sG$/),
        '0 %',
      ]);
    // A cap of 0 closes the number altogether.
    await page.getByLabel('Nimewo oswa kalite (Number or kind)').fill('45');
    await page.getByLabel('Plafon an Goud (Cap, Gourde of liability)').fill('0');
    // The cap must hold for all draws, because the player's next purchase may fall in a later draw
    // than this one.
    await page.getByLabel(/this draw only/).uncheck();
    await page.getByRole('button', { name: 'Mete plafon an' }).click();
    await page.getByText('Plafon an chanje: plafon ki aplike a (default) → fèmen (closed).').waitFor();
    await expect
      .poll(() => exposure.getByRole('row').nth(1).getByRole('cell').last().textContent())
      .toBe('Fèmen (closed)');
    await signOutOfConsole(page);

    // The player's next purchase on the number is refused with its reason.
    await page.goto('/');
    // The player's own session outlasts the operator's sign-in and sign-out, so home opens without
    // signing in again.
    await expectRoute(page, '#/app/home');
    await waitForTimeToBuy(page);
    await enterLines(page, [['45', '10']]);
    await page.getByRole('button', { name: 'kesye' }).click();
    // With a cap of 0 there is nothing left to sell, hence the 0 Goud in the refusal.
    await page.getByText('Boul 45 rete 0 Goud sèlman pou tiraj sa a.').waitFor();

    const results = await addOperator('results');
    await firstSignIn(page, results);
    await page.goto(`/operator/#/draw?id=${drawId}`);
    await page.getByRole('heading', { name: 'Antre rezilta a (Enter the result)' }).waitFor();
    // Fills one field per lot, numbered from 0: the prefix "result" gives #result-0, #result-1 and
    // #result-2.
    const lots = async (prefix: string, numbers: string[]) => {
      for (const [index, number] of numbers.entries()) await page.locator(`#${prefix}-${index}`).fill(number);
    };
    await lots('result', ['345', '90', '78']);
    // Only the third lot differs, 87 against 78, so a comparison of the first lots alone would
    // miss it.
    await lots('result-again', ['345', '90', '87']);
    await page.getByRole('button', { name: 'Kontinye (Continue)' }).click();
    await page.getByText('De rezilta ou tape yo pa menm. Tcheke yo ankò.').waitFor();
    // Index 2 is the third lot; correcting it alone makes both entries equal.
    await page.locator('#result-again-2').fill('78');
    await page.getByRole('button', { name: 'Kontinye (Continue)' }).click();
    await page.getByText(`Ou pral voye rezilta sa a pou tiraj #${drawId}: 345 90 78`).waitFor();
    // The draw's time may still be ahead: the server says so, and the same result goes again.
    const published = page
      .getByText(/^Rezilta a pibliye: \d+ tikè regle, 1 genyen, 500,00\sG peye\.$/)
      .first();
    // Up to 30 presses with 2 s between them span more than the 45 s draw cycle. Each press waits
    // for one of the two answers, and the loop looks for the published line before pressing again,
    // so a settled draw is not sent twice.
    for (let tries = 0; tries < 30 && !(await published.isVisible()); tries += 1) {
      await page.getByRole('button', { name: 'Pibliye rezilta a (Publish)' }).click();
      await published
        .or(page.getByText('Lè tiraj la poko rive', { exact: false }))
        .first()
        .waitFor();
      if (!(await published.isVisible())) await page.waitForTimeout(2000);
    }
    // Fails the test here if the tries ran out without a published result.
    await published.waitFor();
    expect(await admin('statement', phone)).toContain('balance: 590.00 Gourde');

    await page.getByRole('link', { name: 'Aksyon operatè (Actions)' }).click();
    const record = page.getByRole('table', { name: 'Aksyon operatè yo' });
    await record.getByRole('cell', { name: `result 345 90 78 of draw ${drawId}`, exact: false }).waitFor();
    // Filtering by operator and kind leaves the manager's cap change in the first row below the
    // headings, whatever else was recorded.
    await page.getByLabel('Operatè (Operator)').fill(manager.name);
    await page.getByLabel('Kalite (Kind)').selectOption('cap');
    await page.getByRole('button', { name: 'Filtre (Filter)' }).click();
    // The time varies, so any string passes. The dash is the old value, as only the default cap
    // applied before, and the new one is zero centimes.
    await expect
      .poll(() => record.getByRole('row').nth(1).getByRole('cell').allTextContents())
      .toEqual([
        expect.any(String),
        `${manager.name} (console)`,
        'cap',
        expect.stringContaining('45 for all draws'),
        '—',
        '{"centimes":0}',
      ]);
    await signOutOfConsole(page);

    // The player's one ticket shows the win the result paid.
    await page.goto('/');
    await expectRoute(page, '#/app/home');
    await page.goto('/#/app/tickets');
    // The click needs exactly one matching button, so it would fail if the refused purchase had
    // left a ticket too.
    await page.getByRole('button', { name: /TKT-\d+/ }).click();
    await page.getByText('Ou genyen 500.00 Goud pou tikè sa').waitFor();
  }, 300_000);

  // The reply is sent before the separate message, and the player's list at the end depends on
  // that order.
  it("lets a manager answer a player's report and write to the player, who reads both", async () => {
    const { page, server } = journey;
    const number = freshNumber();
    const phone = await seedPlayer(server, number);
    await signInAs(page, number);
    await page.getByRole('button', { name: 'Meni', exact: true }).click();
    await page
      .getByRole('navigation', { name: 'Meni' })
      .getByRole('button', { name: 'Rapòte yon Pwoblèm' })
      .click();
    await expectRoute(page, '#/app/report-problem');
    await page.getByPlaceholder('Pwoblèm/Sijesyon Deskripsyon').fill('Tikè mwen an pa parèt.');
    await page.getByRole('button', { name: 'Rapòte' }).click();
    await page.getByRole('alertdialog', { name: 'Sucessful' }).getByRole('button', { name: 'OK' }).click();

    await firstSignIn(page, await addOperator('manager'));
    await page.getByRole('link', { name: 'Rapò (Reports)' }).click();
    // Narrowed to the region that holds this player's phone, so another player's report cannot be
    // answered by mistake.
    const report = page.getByRole('region').filter({ hasText: phone });
    await report.getByText('Tikè mwen an pa parèt.').waitFor();
    await report.getByLabel(/^Repons pou rapò #\d+ \(Reply\)$/).fill('Nou jwenn li, li la kounye a.');
    await report.getByRole('button', { name: 'Voye repons lan (Send)' }).click();
    await report.getByText('Repons lan ale nan bwat mesaj jwè a.').waitFor();

    await page.getByRole('link', { name: 'Mesaj (Messages)' }).click();
    await page.getByLabel('Telefòn jwè a (Phone)').fill(phone);
    await page.getByLabel('Mesaj la (Message)').fill('Mèsi paske ou jwe ak nou.');
    await page.getByRole('button', { name: 'Voye (Send)' }).click();
    // The count of 1 shows that the message went to the given phone alone.
    await page.getByText('Mesaj la ale bay 1 jwè.').waitFor();

    await page.goto('/');
    await expectRoute(page, '#/app/home');
    // Its answer is not used: the call is for the messages screen, whose rows are compared next.
    await newestMessage(page);
    // The whole list is compared, newest first, so a missing, doubled or extra message fails.
    await expect
      .poll(() => page.locator('.ms-row').allTextContents())
      .toEqual([
        expect.stringContaining('Mèsi paske ou jwe ak nou.'),
        expect.stringMatching(/Repons pou rapò #\d+ ou a: Nou jwenn li, li la kounye a\.$/),
      ]);
  }, 120_000);
});
