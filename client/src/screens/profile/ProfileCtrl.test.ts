/*
 * Drives the profile controller through a test context whose server replies, dialogs, camera,
 * gallery and upload are fakes, and checks the request bodies sent and the dialogs shown. Most
 * cases start from profileScreen, which signs in, enters the screen and lets the first load
 * finish. An action is then started without waiting for its end, because its promise can stay open
 * until a dialog is answered. ctx.settle() lets the pending work run up to that dialog, the test
 * looks at it, and dialogs.answer() moves the action on. A reply has to be registered before the
 * step that sends its request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestContext } from '../../../test/context.js';
import { FileUploadError } from '../../platform/contracts.js';
import { jsonAnswer, unreachable } from '../../platform/fake/http.js';
import { PROFILE_MENU, PROFILE_TEXTS, ProfileCtrl } from './ProfileCtrl.js';
import { profileDetailsFrom } from './profileDetails.js';

/**
 * The phone carries its dial code so that the edit field differs from the stored value: 37110001
 * against +50937110001. The null basic_info serves the check that an untouched null goes back as
 * null, and the default picture name shows whether a photo change took hold.
 */
const ACCOUNT = {
  available_balance: 10,
  first_name: 'Woz',
  last_name: 'Bèlfò',
  email: 'woz@lakay.ht',
  country_code: '+509',
  phone: '+50937110001',
  basic_info: null,
  slug: 'T45J57HD',
  profile_pic: 'default-profile.svg',
  Name: 'Woz Bèlfò',
};
/**
 * The file name the fake upload answers with unless a test sets uploadResult; it has to appear
 * both in the details and in the record request.
 */
const STORED = '0123456789abcdef0123456789abcdef.jpg';

/**
 * Returns a screen that has already loaded once, so the counts of getCurrentUserBalance requests
 * in the tests start at one. Pass another account to load different details.
 */
async function profileScreen(account: Record<string, unknown> = ACCOUNT) {
  const ctx = createTestContext({ initExecuted: true });
  await ctx.signIn();
  // Navigation is replaced by an empty function: the tests see which route was asked for without
  // any screen opening.
  const go = vi.spyOn(ctx.platform.nav, 'go').mockImplementation(() => {});
  ctx.reply('getCurrentUserBalance', { success: true, data: account });
  const ctrl = new ProfileCtrl(ctx);
  ctrl.enter();
  // enter() starts the load without returning its promise, so settling is the way to wait for the
  // details.
  await ctx.settle();
  const { dialogs, media } = ctx.platform;
  /** The dialog on screen, answered with `result` once the test has looked at it. */
  const front = () => dialogs.front.value;
  return { ctx, ctrl, go, dialogs, media, front };
}

describe('profile details', () => {
  it.each([
    ['+509', '+50937110001', '37110001'],
    // Only the first occurrence goes.
    ['+509', '+509+50937', '+50937'],
    // The server keeps the phone without the dial code's blank, so nothing matches.
    ['+1 684', '+16845551234', '+16845551234'],
  ])('shows %s %s as %s in the edit field', (country_code, phone, shown) => {
    // The dial code is a plain string and not a pattern, so its plus sign has no special meaning
    // and a single occurrence is removed: +509+50937 becomes +50937.
    expect(profileDetailsFrom({ country_code, phone }).phone).toBe(shown);
  });

  it('loads the details on every entry and sends them back as edited, an untouched null as null', async () => {
    const { ctx, ctrl } = await profileScreen();
    // Compares the raw body text, so the order of the members is pinned as well as their values.
    expect(ctx.bodyTexts('getCurrentUserBalance')).toEqual([
      '{"data":{"controller":"user","action":"getCurrentUserBalance","user_id":42}}',
    ]);
    expect([ctrl.loading.value, ctrl.profileDetails.value.phone]).toEqual([false, '37110001']);
    ctx.reply('updateUserDetails', { success: true });
    ctrl.edit('first_name', 'Mari');
    void ctrl.updateProfileDetails();
    await ctx.settle();
    // The phone goes out as the edit field holds it, without the dial code, and basic_info is sent
    // as null and not left out or turned into an empty string.
    expect(ctx.bodyTexts('updateUserDetails')).toEqual([
      '{"data":{"controller":"user","action":"updateUserDetails","user_id":42,"first_name":"Mari",' +
        '"last_name":"Bèlfò","phone":"37110001","email":"woz@lakay.ht","basic_info":null}}',
    ]);
    ctrl.enter();
    await ctx.settle();
    // One request comes from profileScreen and one from the second enter(): entering again does
    // not reuse the details already held.
    expect(ctx.bodies('getCurrentUserBalance')).toHaveLength(2);
  });

  it('signs out on a refused token, keeps the old content on another refusal, and stays empty when lost', async () => {
    const { ctx, ctrl } = await profileScreen();
    // The sign-out is stubbed, so the same signed-in screen can go on to the lost request below.
    const signOut = vi.spyOn(ctx.shell, 'forcedSignOut').mockResolvedValue();
    ctx.reply('getCurrentUserBalance', { success: false, error: 'Kont ou bloke', data: 'x' });
    ctrl.enter();
    await ctx.settle();
    // This refusal is not a token refusal: loading ends, and the name from the first load is still
    // there.
    expect([ctrl.loading.value, ctrl.profileDetails.value.first_name]).toEqual([false, 'Woz']);
    ctx.reply('getCurrentUserBalance', { success: false, error: '401' });
    ctrl.enter();
    await ctx.settle();
    expect(signOut).toHaveBeenCalledOnce();
    // enter() sets loading to true and a lost request returns before it is cleared, which is why
    // the last check expects true although earlier loads succeeded.
    ctx.reply('getCurrentUserBalance', unreachable());
    ctrl.enter();
    await ctx.settle();
    expect(ctrl.loading.value).toBe(true);
  });

  it('leads from its menu to editing, the password change, responsible play and sign-out', async () => {
    const { ctrl, go, dialogs } = await profileScreen();
    // Pairs each menu position with its route, so moving an entry in one of the controller's two
    // lists without the other fails here.
    for (const [index, route] of [
      [0, 'app.edit-profile'],
      [1, 'app.change-password'],
      [2, 'app.responsible-play'],
      [3, 'logout'],
    ] as const) {
      const done = ctrl.openMenu();
      expect(dialogs.front.value).toMatchObject({ kind: 'popover', entries: PROFILE_MENU });
      dialogs.answer(index);
      await done;
      expect(go).toHaveBeenLastCalledWith(route);
    }
    // Closing the popover answers null, which must not be confused with entry 0; the count stays
    // at the four calls made by the loop.
    const dismissed = ctrl.openMenu();
    dialogs.answer(null);
    await dismissed;
    expect(go).toHaveBeenCalledTimes(4);
  });
});

describe('saving the details', () => {
  // The value is an empty string because the controller clears the code before it opens the prompt
  // for a new save.
  const codePrompt = { kind: 'prompt', title: PROFILE_TEXTS.codeTitle, value: '' };
  // Each row gives the server's reply and the one dialog it must lead to. When both phone and
  // e-mail need verification, the code prompt wins and the e-mail text is not shown.
  it.each([
    ['a new phone', { success: true, phone_verification: true }, codePrompt],
    [
      'a new phone and e-mail',
      { success: true, phone_verification: true, email_verification: true },
      codePrompt,
    ],
    [
      'a new e-mail',
      { success: true, email_verification: true },
      { kind: 'popup', title: 'Success', text: PROFILE_TEXTS.updatedCheckEmail },
    ],
    ['neither', { success: true }, { kind: 'popup', title: 'Success', text: PROFILE_TEXTS.updated }],
    [
      'a refusal',
      { success: false, data: 'Adrès imèl la pa bon.' },
      { kind: 'popup', title: 'Error', text: 'Adrès imèl la pa bon.' },
    ],
    ['a lost request', unreachable(), { kind: 'popup', title: 'Error', text: PROFILE_TEXTS.failed }],
  ])('after %s shows its answer, the spinner gone', async (_, reply, shown) => {
    const { ctx, ctrl, front, dialogs } = await profileScreen();
    ctx.reply('updateUserDetails', reply);
    // Not awaited: the promise ends only after the dialog is answered, and this test leaves the
    // dialog open.
    void ctrl.updateProfileDetails();
    // Holds without settling, because the flag is raised before the method's first await.
    expect(ctrl.saveProfileProgress.value).toBe(true);
    await ctx.settle();
    expect(ctrl.saveProfileProgress.value).toBe(false);
    expect(front()).toMatchObject(shown);
    expect(dialogs.shown).toHaveLength(1);
  });

  it('waits for startup to finish reading the stored player, and sends once per tap', async () => {
    const { ctx, ctrl } = await profileScreen();
    ctx.reply('updateUserDetails', { success: true });
    // Stands for a startup still under way: the save has to wait for this flag before it reads the
    // player's id.
    ctx.state.checkingLoggedIn.value = true;
    void ctrl.updateProfileDetails();
    // The second tap finds the progress flag already raised and returns, so one request goes out
    // once the wait is over.
    void ctrl.updateProfileDetails();
    await ctx.settle();
    expect(ctx.bodies('updateUserDetails')).toHaveLength(0);
    ctx.state.checkingLoggedIn.value = false;
    await ctx.settle();
    expect(ctx.bodies('updateUserDetails')).toHaveLength(1);
  });
});

describe('the code prompt', () => {
  // Saves with a reply that asks for phone verification and stops at the open prompt. The save's
  // promise is handed back inside an object: returned directly from an async function it would be
  // awaited, and the prompt would never get its answer.
  async function prompted() {
    const screen = await profileScreen();
    screen.ctx.reply('updateUserDetails', { success: true, phone_verification: true });
    const done = screen.ctrl.updateProfileDetails();
    await screen.ctx.settle();
    return { ...screen, done };
  }
  // The position of the button in the prompt, where 0 is Cancel.
  const VERIFY = 1;

  it('stays on an empty code, and after a refused code opens again with that code in it', async () => {
    const { ctx, dialogs, front, done } = await prompted();
    // An empty code reopens the prompt without a request, so the list of sent codes is still
    // empty.
    dialogs.answer({ button: VERIFY, value: '' });
    await ctx.settle();
    expect(front()).toMatchObject({ kind: 'prompt', value: '' });
    expect(ctx.bodies('verifyUpdatedVerificationCode')).toEqual([]);

    // Used for one request only, so the later reply to the second code can differ.
    ctx.replyOnce('verifyUpdatedVerificationCode', { success: false, data: 'Kòd la pa bon.' });
    dialogs.answer({ button: VERIFY, value: '1234' });
    await ctx.settle();
    expect(front()).toMatchObject({ kind: 'popup', title: 'Error', text: 'Kòd la pa bon.' });
    // Closes the error popup; the loop in the controller waits for that before it prompts again.
    dialogs.answer();
    await ctx.settle();
    expect(front()).toMatchObject({ kind: 'prompt', value: '1234' });

    // After the code is accepted the controller reads the account again, so the new number has to
    // be in this second reply, not in the verification's answer.
    ctx.reply('verifyUpdatedVerificationCode', { success: true, data: 'Nimewo telefòn ou chanje.' });
    ctx.reply('getCurrentUserBalance', { success: true, data: { ...ACCOUNT, phone: '+50937110002' } });
    // An entry has to exist beforehand, since the controller replaces a kept phone but does not
    // create one.
    ctx.platform.kv.set('phone', '+50937123456');
    // The stored row changes in place: a store that could not seal the token again loses nothing.
    ctx.platform.crypto.encrypt = () => Promise.reject(new Error('the device key is locked'));
    dialogs.answer({ button: VERIFY, value: '4321' });
    await ctx.settle();
    expect(front()).toMatchObject({ kind: 'popup', title: 'Success', text: 'Nimewo telefòn ou chanje.' });
    dialogs.answer();
    await done;
    // The password change sends the stored phone: the device now keeps the new one.
    const stored = await ctx.db.updateCurrentUser();
    // The row keeps the phone as a number, so +50937110002 reads back as 50937110002, while the
    // token and the id are those of the sign-in.
    expect([stored?.phone, stored?.token, stored?.user_id]).toEqual([50937110002, 'tok-42', 42]);
    expect(ctx.state.currentUser.value).toEqual(stored);
    expect(ctx.platform.kv.get('phone')).toBe('+50937110002');
    // Two bodies for three answered prompts: the empty code left no trace.
    expect(ctx.bodies('verifyUpdatedVerificationCode')).toEqual([
      {
        data: {
          controller: 'user',
          action: 'verifyUpdatedVerificationCode',
          user_id: 42,
          verification_code: '1234',
        },
      },
      {
        data: {
          controller: 'user',
          action: 'verifyUpdatedVerificationCode',
          user_id: 42,
          verification_code: '4321',
        },
      },
    ]);
  });

  it('sends nothing on Cancel, and shows nothing after a lost check', async () => {
    const cancelled = await prompted();
    // A code was typed, yet button 0 ends the prompt: the button decides, not the value.
    cancelled.dialogs.answer({ button: 0, value: '1234' });
    await cancelled.done;
    expect(cancelled.ctx.bodies('verifyUpdatedVerificationCode')).toEqual([]);

    const lost = await prompted();
    lost.ctx.reply('verifyUpdatedVerificationCode', unreachable());
    lost.dialogs.answer({ button: VERIFY, value: '1234' });
    await lost.done;
    // The promise has ended and no dialog is open, so a lost check neither reports an error nor
    // prompts again.
    expect(lost.front()).toBeNull();
  });
});

describe('changing the photo', () => {
  type Screen = Awaited<ReturnType<typeof profileScreen>>;
  // Answers the photo sheet with a choice (0 camera, 1 gallery, null cancelled). setUp runs before
  // the sheet opens, so the fakes hold their results by the time the picker is called.
  async function sheetAnswered(
    choice: number | null,
    setUp: (media: Screen['media'], ctx: Screen['ctx']) => void,
  ) {
    const screen = await profileScreen();
    setUp(screen.media, screen.ctx);
    const done = screen.ctrl.profilePicAction();
    expect(screen.ctrl.updateProfilePicProgress.value).toBe(true);
    expect(screen.front()).toMatchObject({
      kind: 'actionSheet',
      title: PROFILE_TEXTS.sheetTitle,
      buttons: [{ text: 'Take Photo' }, { text: 'Upload Photo' }],
      cancelText: 'Cancel',
    });
    screen.dialogs.answer(choice);
    await done;
    // The action's promise covers the sheet and the picker. Crop and upload are started from a
    // callback that nobody awaits, so they need this settling.
    await screen.ctx.settle();
    return screen;
  }

  it('takes a picture, crops it to at most 1024 px, uploads it and records it, the header changing first', async () => {
    const screen = await profileScreen();
    const { ctx, ctrl, media, dialogs } = screen;
    // Holding the record request freezes the moment between the finished upload and the recorded
    // photo, so that both sides of it can be checked.
    ctx.http.hold('updateProfilePic');
    ctx.reply('updateProfilePic', { success: true, data: 'Foto pwofil ou chanje.' });
    const done = ctrl.profilePicAction();
    dialogs.answer(0);
    await done;
    await ctx.settle();
    expect(media.cameraCalls).toEqual([{ quality: 80, correctOrientation: true }]);
    expect(media.cropCalls).toEqual([{ uri: 'blob:camera-1', options: { quality: 80, maxSide: 1024 } }]);
    expect(media.uploads.map((u) => u.file)).toEqual([{ name: 'IMG_0042.jpg', uri: 'blob:cropped' }]);
    // The record request has no answer yet, but the details already carry the new name and the
    // progress flag is still up.
    expect(ctrl.profileDetails.value.profile_pic).toBe(STORED);
    expect(ctrl.updateProfilePicProgress.value).toBe(true);
    ctx.http.release();
    await ctx.settle();
    expect(ctx.bodies('updateProfilePic')).toEqual([
      { data: { controller: 'user', action: 'updateProfilePic', profile_pic: STORED } },
    ]);
    expect(ctrl.updateProfilePicProgress.value).toBe(false);
    expect(screen.front()).toMatchObject({
      kind: 'popup',
      title: 'Sucessful',
      text: 'Foto pwofil ou chanje.',
    });
  });

  // Each row gives the choice on the sheet, the fault put into the fake media and the alert
  // expected. A null alert means the attempt ends without a word, as when the player backs out of
  // the crop.
  it.each<[string, number | null, (media: Screen['media']) => void, string | null]>([
    ['the sheet is cancelled', null, () => {}, null],
    [
      'the camera fails',
      0,
      (m) => {
        m.cameraResult = new Error('Camera cancelled.');
      },
      'Failed because: Camera cancelled.',
    ],
    [
      'the gallery gives nothing',
      1,
      (m) => {
        m.galleryResult = [];
      },
      null,
    ],
    [
      'the gallery fails',
      1,
      (m) => {
        // A failing gallery stays silent, unlike the failing camera above, whose message is shown.
        m.galleryResult = new Error('denied');
      },
      null,
    ],
    [
      'the crop is cancelled',
      1,
      (m) => {
        m.cropResult = null;
      },
      null,
    ],
    [
      'the file is no image',
      1,
      (m) => {
        m.cropResult = new Error('the file is no image');
      },
      PROFILE_TEXTS.badImage,
    ],
    [
      'the crop cannot be found',
      1,
      (m) => {
        // Here the crop itself gives a result, and the failure comes when that result is turned
        // into a file; the same alert covers both.
        m.cropResult = 'blob:gone';
      },
      PROFILE_TEXTS.badImage,
    ],
    [
      'the server refuses the photo',
      1,
      (m) => {
        // Status 200 takes the upload's success path, so the refusal has to be found in the body.
        m.uploadResult = {
          responseCode: 200,
          response: '{"success":false,"data":"Fichye sa a pa yon foto."}',
        };
      },
      'Fichye sa a pa yon foto.',
    ],
    [
      'the upload is refused with a status',
      1,
      (m) => {
        // An error status takes the failure path, where the text still comes from the body the
        // error carries.
        m.uploadResult = new FileUploadError('HTTP 413', 413, '{"success":false,"data":"Foto a twò lou."}');
      },
      'Foto a twò lou.',
    ],
    [
      'the upload is lost',
      1,
      (m) => {
        // Without a body there is no server text to show, so the fixed text steps in.
        m.uploadResult = new FileUploadError('Failed to fetch');
      },
      PROFILE_TEXTS.uploadLost,
    ],
  ])('brings the camera control back when %s, and records nothing', async (_, choice, setUp, alert) => {
    const { ctx, ctrl, dialogs } = await sheetAnswered(choice, setUp);
    expect(ctrl.updateProfilePicProgress.value).toBe(false);
    // Compares the whole list of alerts, so a second alert would fail the row just as a missing
    // one would.
    expect(dialogs.shownOf('plainAlert').map((d) => d.message)).toEqual(alert === null ? [] : [alert]);
    expect(ctrl.profileDetails.value.profile_pic).toBe('default-profile.svg');
    expect(ctx.bodies('updateProfilePic')).toEqual([]);
  });

  it('brings the camera control back on entering the screen again while the picker never answered', async () => {
    const { ctx, ctrl, media, dialogs } = await profileScreen();
    let pick: (uris: string[]) => void = () => {};
    // The gallery's promise stays open until the test calls pick, as with a picker that never
    // reports being left.
    media.gallery = () => new Promise((resolve) => (pick = resolve));
    void ctrl.profilePicAction();
    dialogs.answer(1);
    await ctx.settle();
    // The flag is cleared synchronously in enter(), so no settling is needed before the check.
    ctrl.enter();
    expect(ctrl.updateProfilePicProgress.value).toBe(false);
    // A file that comes after all is still taken.
    pick(['blob:late']);
    await ctx.settle();
    expect(media.cropCalls.map((call) => call.uri)).toEqual(['blob:late']);
  });

  it('picks one image only from the gallery, at its own quality', async () => {
    const { media } = await sheetAnswered(1, (m) => {
      m.galleryResult = ['blob:first', 'blob:second'];
    });
    // The fake returns two images although one was asked for; the crop below must receive the
    // first alone.
    expect(media.galleryCalls).toEqual([{ maximumImagesCount: 1, quality: 90 }]);
    // The quality belongs to the source and travels with the photo into the crop: 90 from the
    // gallery, 80 from the camera.
    expect(media.cropCalls).toEqual([{ uri: 'blob:first', options: { quality: 90, maxSide: 1024 } }]);
  });

  it.each([
    ['refused', { success: false, data: 'Foto sa a pa pou ou.' }, 'Foto sa a pa pou ou.'],
    ['lost', jsonAnswer({}, 502), 'HTTP 502'],
  ])('shows the photo record %s as an error, the header keeping the new photo', async (_, reply, text) => {
    const { ctrl, front } = await sheetAnswered(1, (_media, ctx) => ctx.reply('updateProfilePic', reply));
    // The upload itself went through, so a failed record request does not put the old picture
    // back.
    expect(ctrl.profileDetails.value.profile_pic).toBe(STORED);
    expect(ctrl.updateProfilePicProgress.value).toBe(false);
    expect(front()).toMatchObject({ kind: 'popup', title: 'Error', text });
  });
});
