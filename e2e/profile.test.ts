/*
 * Drives the profile screens in a browser against a running server: names, phone, password, photo,
 * e-mail and sign-out. A journey first makes a player over HTTP through the account actions, then
 * signs in through the screens and opens the profile from the side menu. Codes and links that a
 * player would receive by SMS or mail are read on the server's side, by phone number or address,
 * and then typed or opened in the page. The player is made with the same password that the sign-in
 * form and the password change use.
 */
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { routeOf, runAdmin, useJourneys } from './harness.js';
import { smsCodeSentTo } from './outbox.js';

const journey = useJourneys();
const PASSWORD = 'Pwofil 2026!';

/**
 * Polls, since the route changes some time after the tap that causes it.
 */
async function expectRoute(page: Page, route: string) {
  await expect.poll(() => routeOf(page), { timeout: 15_000 }).toBe(route);
}

/**
 * Callers take `after` from the clock before they trigger the message, so that it is earlier than
 * the code they wait for.
 */
const codeSentTo = (phone: string, after: number) => smsCodeSentTo(journey.server.dataDir, phone, after);

/**
 * Answers the parsed reply without looking at the HTTP status or at `success`, so a refused action
 * does not throw here and the caller has to check. The token is the string 'null' for calls made
 * before there is a session.
 */
async function act(action: string, fields: Record<string, unknown>, token = 'null') {
  const response = await fetch(`${journey.server.url}/kestrova/api/ajax.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify({ data: { controller: 'user', action, ...fields } }),
  });
  return response.json() as Promise<{ success: boolean; token?: string; data: { user_id: number } }>;
}

/** A player with a passcode, made through the account actions; the journey starts at sign-in. */
async function playerWithPasscode(number: string): Promise<void> {
  const phone = `+509${number}`;
  // Read before the request and set a second back, so that the message cannot be dated earlier
  // than this mark.
  const asked = Date.now() - 1000;
  const form = { country_name: 'Haiti', country_code: '+509', first_name: 'Woz', last_name: 'Bèlfò' };
  await act('sendVerificationCode', {
    ...form,
    phone,
    dob: '1990-02-14',
    password: PASSWORD,
    referral_id: null,
  });
  // The code is awaited while the fields are being built, so this request leaves only after the
  // message has been found. Its reply carries the user id and the token that the passcode call
  // needs.
  const verified = await act('verifyVerificationCode', {
    phone,
    country_code: '+509',
    verification_code: await codeSentTo(phone, asked),
  });
  const { user_id } = verified.data;
  const set = await act('updatePasscode', { user_id, passcode: 5927 }, verified.token);
  // Stops here with a plain reason; otherwise a player without a passcode would show up later as a
  // puzzling failure in the screens.
  if (!set.success) throw new Error('the passcode was refused');
}

async function signIn(page: Page, number: string) {
  await page.goto('/');
  await page.getByRole('button', { name: 'Ouvri Kestrova' }).click();
  // The number typed below has no dial code, so the form must already hold +509 before it is sent.
  await expect.poll(() => page.getByLabel('Kòd peyi').inputValue(), { timeout: 15_000 }).toBe('+509');
  await page.getByPlaceholder('Nimero telefòn ou').fill(number);
  await page.getByPlaceholder('Sekre modpas ou').fill(PASSWORD);
  await page.getByRole('button', { name: 'Antre' }).click();
  await expectRoute(page, '#/app/home');
}

/** A new player, signed in, on the profile screen from the side menu; gives the number without dial code. */
async function onProfile(page: Page, prefix: string): Promise<string> {
  // The clock's last four digits, padded: prefix 3720 at a time ending in 0042 gives 37200042.
  // These digits come round again every ten seconds, so the journeys use different prefixes to
  // stay apart.
  const number = `${prefix}${String(Date.now() % 10_000).padStart(4, '0')}`;
  await playerWithPasscode(number);
  await signIn(page, number);
  await page.getByRole('button', { name: 'Meni' }).click();
  await page.getByRole('button', { name: 'Pwofil' }).click();
  await expectRoute(page, '#/app/profile');
  return number;
}

async function profileMenu(page: Page, entry: string) {
  await page.getByRole('button', { name: 'Plis chwa' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/** Dismisses the popup with this title and text. */
async function closePopup(page: Page, title: string, text: string) {
  // The text is awaited before the tap, so a popup with the right title but another message fails
  // the journey instead of being dismissed. The popup must have a single button, because a click
  // on several matches is an error.
  const popup = page.getByRole('alertdialog', { name: title });
  await expect.poll(() => popup.textContent(), { timeout: 15_000 }).toContain(text);
  await popup.getByRole('button').click();
}

describe('profile', () => {
  it('edits the names and the phone, confirmed by the code sent to the new phone', async () => {
    const { page } = journey;
    const number = await onProfile(page, '3720');
    await expect.poll(() => page.locator('.pf-rows').textContent()).toContain(`+509${number}`);
    await profileMenu(page, 'Modifye pwofil ou');
    await expectRoute(page, '#/app/edit-profile');

    // Waits until the form holds the stored number before typing over its fields.
    await expect.poll(() => page.getByLabel('Phone').inputValue()).toBe(number);
    await page.getByLabel('First Name').fill('Mari-Woz');
    await page.getByLabel('Last Name').fill('Dézilus');
    // Changes the prefix and keeps the rest: 37200042 becomes 37210042.
    const newNumber = `3721${number.slice(4)}`;
    await page.getByLabel('Phone').fill(newNumber);
    const asked = Date.now() - 1000;
    await page.getByRole('button', { name: 'Save' }).click();

    const prompt = page.getByRole('dialog', {
      name: 'Enter 4 digit verification code sent on your phone number.',
    });
    const code = await codeSentTo(`+509${newNumber}`, asked);
    // A code that is certain to be wrong: 0000, or 1111 in the case where 0000 is the real one.
    await prompt.getByRole('textbox').fill(code === '0000' ? '1111' : '0000');
    await prompt.getByRole('button', { name: 'Verify' }).click();
    await closePopup(page, 'Error', 'Kòd la pa bon');
    // The prompt comes back with the wrong code still in it.
    await expect.poll(() => prompt.getByRole('textbox').inputValue()).not.toBe('');
    await prompt.getByRole('textbox').fill(code);
    await prompt.getByRole('button', { name: 'Verify' }).click();
    await closePopup(page, 'Success', 'Nimewo telefòn ou chanje.');

    await page.getByRole('button', { name: 'Retounen' }).click();
    await expectRoute(page, '#/app/profile');
    const rows = page.locator('.pf-rows');
    // The poll waits for the new number; the names are then read once, without waiting, from the
    // same rows.
    await expect.poll(() => rows.textContent()).toContain(`+509${newNumber}`);
    expect(await rows.textContent()).toContain('Mari-Woz Dézilus');
    expect(await page.locator('.pf-header-name').textContent()).toBe('Mari-Woz Dézilus');

    // The device now keeps the new number, which the password change sends.
    await profileMenu(page, 'Chanje modpas ou');
    await expectRoute(page, '#/app/change-password');
    await page.getByPlaceholder('Current Password').fill(PASSWORD);
    // Without `exact` this would also match "Confirm New Password", and filling two matches is an
    // error.
    await page.getByPlaceholder('New Password', { exact: true }).fill('Nouvo modpas 2027');
    await page.getByPlaceholder('Confirm New Password').fill('Nouvo modpas 2027');
    await page.getByRole('button', { name: 'Update' }).click();
    await expectRoute(page, '#/app/profile');
  });

  it('uploads a photo through the cropper, shows it in the header, then signs out from the menu', async () => {
    const { page } = journey;
    await onProfile(page, '3722');
    await profileMenu(page, 'Modifye pwofil ou');
    await expectRoute(page, '#/app/edit-profile');
    // A locator is looked up anew at each use, so this one also finds the photo on the profile
    // screen further down.
    const header = page.locator('.pf-photo');
    await expect.poll(() => header.getAttribute('src')).toContain('/media/images/default-profile.svg');

    // A 12-megapixel phone photo, as the gallery hands it over.
    const photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#3a7bd5' } })
      .jpeg({ quality: 90 })
      .toBuffer();
    await page.getByRole('button', { name: 'Chanje foto pwofil' }).click();
    // The wait starts before the tap that opens the chooser and is awaited afterwards; started
    // after the tap, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Photo' }).click();
    await (await chooser).setFiles({ name: 'IMG_2041.jpg', mimeType: 'image/jpeg', buffer: photo });
    const crop = page.getByRole('dialog', { name: 'Koupe foto a' });
    await crop.locator('.cropper-crop-box').waitFor();
    await crop.getByRole('button', { name: 'Fini' }).click();
    await closePopup(page, 'Sucessful', 'Foto pwofil ou chanje.');

    const src = (await header.getAttribute('src')) ?? '';
    expect(src).toMatch(/\/kestrova\/api\/media\/images\/[0-9a-f]{32}\.jpg$/);
    // The natural width stays 0 until an image has been decoded, and for a broken one, so this
    // shows that the address really serves a picture.
    await expect
      .poll(() => header.evaluate((img) => (img as { naturalWidth: number }).naturalWidth))
      .toBeGreaterThan(0);
    // Reads the file back from the server: its longer side may be 1024 at most, where the picked
    // photo's was 4000.
    const stored = await sharp(
      Buffer.from(await (await fetch(journey.server.url + new URL(src).pathname)).arrayBuffer()),
    ).metadata();
    expect(Math.max(stored.width, stored.height)).toBeLessThanOrEqual(1024);

    await page.getByRole('button', { name: 'Retounen' }).click();
    await expectRoute(page, '#/app/profile');
    await expect.poll(() => header.getAttribute('src')).toBe(src);
    await profileMenu(page, 'Dekonekte');
    await page.getByRole('button', { name: 'Ouvri Kestrova' }).waitFor();
    await expectRoute(page, '#/index');
    // A reload drops what the page held in memory, so landing here again shows that the sign-out
    // does not depend on it.
    await page.reload();
    await page.getByRole('button', { name: 'Ouvri Kestrova' }).waitFor();
  });

  it('gives the camera control back after a file that is no image, and after a chooser left with nothing', async () => {
    const { page } = journey;
    await onProfile(page, '3723');
    await profileMenu(page, 'Modifye pwofil ou');
    await expectRoute(page, '#/app/edit-profile');
    const camera = page.getByRole('button', { name: 'Chanje foto pwofil' });
    // Opens the chooser and hands it back unanswered; the caller gives it a file or leaves it
    // open.
    const pick = async () => {
      await camera.click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Upload Photo' }).click();
      return chooser;
    };

    // Plain text under a JPEG name and type, so neither of those gives it away.
    await (await pick()).setFiles({
      name: 'nòt.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('se pa yon foto'),
    });
    const alert = page.getByRole('alertdialog', { name: 'There has been some problem with the image' });
    await alert.getByRole('button', { name: 'OK' }).click();
    await camera.waitFor();
    expect(await page.getByRole('dialog', { name: 'Koupe foto a' }).count()).toBe(0);

    // A chooser that closes without a word: the page has its focus back and no file came.
    await pick();
    expect(await camera.count()).toBe(0);
    // The chooser is intercepted and no native window closes, so the focus event is sent by hand.
    await page.evaluate('window.dispatchEvent(new Event("focus"))');
    await camera.waitFor({ timeout: 5000 });

    // One that never gives the focus back either: entering the screen again brings the control back.
    await pick();
    await page.getByRole('button', { name: 'Retounen' }).click();
    await expectRoute(page, '#/app/profile');
    await profileMenu(page, 'Modifye pwofil ou');
    await camera.waitFor({ timeout: 5000 });
  });

  it('confirms a new e-mail address by the mailed link, whose page leads back to the app', async () => {
    const { page, server } = journey;
    const number = await onProfile(page, '3724');
    await profileMenu(page, 'Modifye pwofil ou');
    await expectRoute(page, '#/app/edit-profile');
    const address = `woz.${number}@lakay.ht`;
    await page.getByLabel('Email').fill(address);
    await page.getByRole('button', { name: 'Save' }).click();
    await closePopup(page, 'Success', 'PLease check your email for the verification link.');

    const mailed = await runAdmin(server, {}, 'mail', address);
    // Takes the first web address in the command's output as the link.
    const link = /https?:\/\/\S+/.exec(mailed)?.[0] ?? '';
    // Scheme and host are cut off, so the page opens the path on the base it already runs against,
    // whatever host the mail names.
    await page.goto(link.replace(/^https?:\/\/[^/]+/, ''));
    await page.getByRole('heading', { name: 'Imèl ou konfime' }).waitFor();
    await page.getByRole('link', { name: 'Ouvri Kestrova' }).click();
    // Reaching home rather than the landing screen shows that the player is still signed in.
    await expectRoute(page, '#/app/home');
    await page.goto('/#/app/profile');
    await expect.poll(() => page.locator('.pf-rows').textContent(), { timeout: 15_000 }).toContain(address);
  });
});
