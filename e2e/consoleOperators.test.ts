/*
 * Follows one cashier account through the operator console, from being added to being disabled and
 * reset, with two pages open at once. The admin's page makes each change and the cashier's page
 * shows its effect, so the steps depend on one another and must keep their order. The audit log is
 * compared at the end with the whole sequence.
 */
import { describe, expect, it } from 'vitest';
import { firstSignIn, operatorAdder, shownOperator } from './consoleKit.js';
import { desktopContext } from './harness.js';
import { usePlayerJourneys } from './playerKit.js';

const { journey, admin } = usePlayerJourneys();
const addOperator = operatorAdder(admin);

describe("the console's operators", () => {
  it('lets an admin at a desktop add a cashier who signs in with what was shown, disable and reset it', async () => {
    // The admin at a desktop, the cashier on a phone: both widths are checked.
    const desk = await journey.openPage(desktopContext);
    const phone = journey.page;
    await firstSignIn(desk, await addOperator('admin'));
    await desk.getByRole('link', { name: 'Operatè (Operators)' }).click();
    // Typed with capitals on purpose: the account is listed, and signs in, as kesye.lakay, which
    // the later searches rely on.
    await desk.getByLabel('Non (Name)').fill('Kesye.Lakay');
    await desk.getByLabel('Wòl (Role)').selectOption('cashier');
    await desk.getByRole('button', { name: 'Ajoute (Add)' }).click();
    await desk.getByRole('img', { name: 'Kòd QR pou kesye.lakay (authenticator app)' }).waitFor();
    // Read now because the first sign-in needs both the password and the secret, and both are
    // compared later with those from the reset.
    const cashier = await shownOperator(desk, 'kesye.lakay');
    const list = desk.getByRole('table', { name: 'Operatè konsòl la' });
    const row = list.getByRole('row').filter({ hasText: 'kesye.lakay' });
    await expect
      .poll(() => row.getByRole('cell').allTextContents())
      .toEqual([
        'kesye.lakay',
        'Kesye (cashier)',
        'Aktif (active)',
        expect.any(String),
        expect.stringContaining('Dezaktive (Disable)'),
      ]);
    // The admin's own row offers no way to lock the admin out.
    const own = list.getByRole('row').filter({ hasText: /^admin\d/ });
    // Only the admin's row is searched; the cashier's row does have a Disable button.
    expect(await own.getByRole('button', { name: /Disable/ }).count()).toBe(0);

    await firstSignIn(phone, cashier);
    await phone.getByText('kesye.lakay · Kesye (cashier)').waitFor();
    // The link the admin used above must be missing for a cashier.
    expect(await phone.getByRole('link', { name: 'Operatè (Operators)' }).count()).toBe(0);

    // Disabled: the cashier's session ends at once.
    await desk.getByRole('button', { name: 'Dezaktive (Disable) kesye.lakay' }).click();
    // The third cell holds the status. Waiting for it makes sure the change went through before
    // the cashier's page is reloaded.
    await expect.poll(() => row.getByRole('cell').nth(2).textContent()).toBe('Dezaktive (disabled)');
    await phone.reload();
    await phone.getByRole('button', { name: 'Konekte', exact: true }).waitFor();

    // A reset hands out new credentials once; the old password no longer opens the account.
    await desk.getByRole('button', { name: 'Reyinisyalize (Reset) kesye.lakay' }).click();
    await expect.poll(() => row.getByRole('cell').nth(2).textContent()).toBe('Aktif (active)');
    const renewed = await shownOperator(desk, 'kesye.lakay');
    expect(renewed.password).not.toBe(cashier.password);
    expect(renewed.secret).not.toBe(cashier.secret);
    // `firstSignIn` also replaces the password, so passing here shows that the reset account has
    // to choose a new one again.
    await firstSignIn(phone, renewed);

    expect(await admin('operator', 'list')).toMatch(/^kesye\.lakay +cashier +active /m);
    // Keeps the lines that an admin made in the console about this account, then cuts everything
    // before the action, so times and the admin's number do not matter. The log lists the newest
    // entry first, hence reset, disable, add.
    const byAdmin = (await admin('audit'))
      .split('\n')
      .filter((line) => / admin\d+ \(console\) {2}operator \w+: kesye/.test(line))
      .map((line) => line.replace(/^.* {2}operator /, 'operator '));
    expect(byAdmin).toEqual([
      'operator reset: kesye.lakay given a new password and second factor',
      'operator disable: kesye.lakay disabled',
      'operator add: kesye.lakay added as cashier',
    ]);
  }, 120_000);
});
