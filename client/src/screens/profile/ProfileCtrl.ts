/*
 * Holds the state and the actions of the profile screens: loading the account, saving edits,
 * confirming a new phone by code and changing the photo. The views read signals, and the details
 * signal is the shared centre: loads replace it, edits and the typed code are copied into it, and
 * a save reads from it. Requests go through send, which turns a lost request into a return value,
 * so every caller checks for TransportFailure before it looks at the reply. A save that needs
 * phone verification runs on into the code prompt, and an accepted code then refreshes the stored
 * player. A photo passes from sheet to picker, crop, upload and record request, with one progress
 * flag raised along the way.
 */
import { type ActionReply, isAccepted, isTokenRefused } from '@kestrova/protocol';
import { type ReadonlySignal, signal } from '@preact/signals-core';
import { type Reply, TransportFailure } from '../../apiService/contract.js';
import { memberText } from '../../apiService/replyText.js';
import { Server, UploadEndpoint } from '../../config/index.js';
import { createPhotoOperations, type PhotoOperations, type PickedPhoto } from '../../media/photos.js';
import type { FileUploadError, FileUploadResult, LocalFile } from '../../platform/contracts.js';
import type { AppContext } from '../../shell/context.js';
import { setSignedInUser } from '../../shell/session.js';
import { currentUserId, KV_PHONE, type UserRecord } from '../../storage/contract.js';
import { actionRequest } from '../submit.js';
import { type ProfileDetails, profileDetailsFrom } from './profileDetails.js';

export const PROFILE_TEXTS = {
  offline: 'Internet connection not available.',
  updated: 'Your profile has been updated successfully.',
  updatedCheckEmail:
    'Your profile has been updated successfully. PLease check your email for the verification link.',
  failed: 'An error occured. Please try later',
  codeTitle: 'Enter 4 digit verification code sent on your phone number.',
  sheetTitle: 'Change/Update Your Profile Photo',
  badImage: ' There has been some problem with the image ',
  uploadLost: 'Nou pa t ka voye foto a. Tcheke koneksyon ou epi eseye ankò.',
} as const;

/**
 * The position of an entry picks its route in MENU_ROUTES: entry 1 leads to app.change-password.
 * Both lists have to keep the same length and order.
 */
export const PROFILE_MENU = [
  'Modifye pwofil ou',
  'Chanje modpas ou',
  'Jwe ak responsablite',
  'Dekonekte',
] as const;
const MENU_ROUTES = ['app.edit-profile', 'app.change-password', 'app.responsible-play', 'logout'] as const;

/** The crop travels at most this wide or high: a phone's 12-megapixel photo never crosses the network whole. */
export const UPLOAD_MAX_SIDE = 1024;

/** Waits until the signal reads false; at once when it already does. */
function untilFalse(flag: ReadonlySignal<boolean | undefined>): Promise<void> {
  if (!flag.value) return Promise.resolve();
  return new Promise((resolve) => {
    // subscribe calls back at once, before stop is assigned; the flag is true at that point, so
    // that first call just returns.
    const stop = flag.subscribe((value) => {
      if (value) return;
      resolve();
      // Deferred so that the subscription is not ended from inside its own callback.
      queueMicrotask(() => stop());
    });
  });
}

/** The profile and its edit screen: one class, an instance for each of the two states. */
export class ProfileCtrl {
  /**
   * Starts true and is cleared only by a reply, accepted or refused. Offline, signed out or after
   * a lost request it stays true.
   */
  readonly loading = signal(true);
  /**
   * Doubles as the lock against a second save while one is waiting or under way.
   */
  readonly saveProfileProgress = signal(false);
  readonly updateProfilePicProgress = signal(false);
  /**
   * Changed by assigning a new object, never in place: a signal tells its readers about a new
   * value, not about a changed member.
   */
  readonly profileDetails = signal<ProfileDetails>({});
  readonly serverBase = Server.serverBase;
  private readonly photos: PhotoOperations;
  /** The camera or the gallery is open: a browser may never say that the player left it. */
  private choosingPhoto = false;

  constructor(private readonly ctx: AppContext) {
    const { platform, state } = ctx;
    this.photos = createPhotoOperations({
      media: platform.media,
      dialogs: platform.dialogs,
      uploadUrl: UploadEndpoint.url,
      // A function and not a value, so the token is read when it is asked for and not frozen at
      // construction.
      token: () => state.token.value,
    });
  }

  enter(): void {
    this.loading.value = true;
    if (!this.ctx.shell.frameGuard()) return;
    // Clears the flag only while a picker is open. A crop or an upload already under way keeps its
    // progress showing when the screen is entered again.
    if (this.choosingPhoto) this.updateProfilePicProgress.value = false;
    void this.process();
  }

  async process(): Promise<void> {
    const { state, shell } = this.ctx;
    if (!state.isOnline.value || !state.loggedIn.value) return;
    const reply = await this.send('getCurrentUserBalance', {
      user_id: currentUserId(state.currentUser.value),
    });
    // A lost request leaves the page empty until the screen is entered again.
    if (reply instanceof TransportFailure) return;
    // Cleared for refusals too, so the earlier details show again when the server declines a
    // reload.
    this.loading.value = false;
    // Replaces the details as a whole: edits that were not saved are lost on a reload, and the
    // phone again loses its dial code.
    if (isAccepted(reply)) this.profileDetails.value = profileDetailsFrom(reply.data);
    else if (isTokenRefused(reply)) await shell.forcedSignOut();
  }

  /** Writes one edit field into the details. */
  edit(field: 'first_name' | 'last_name' | 'email' | 'phone' | 'basic_info', value: string): void {
    this.profileDetails.value = { ...this.profileDetails.value, [field]: value };
  }

  async openMenu(): Promise<void> {
    const entry = await this.ctx.platform.dialogs.popover(PROFILE_MENU);
    // Entry 0 is a valid choice, hence the comparison with null instead of a truth test.
    if (entry !== null) this.ctx.platform.nav.go(MENU_ROUTES[entry]!);
  }

  async updateProfileDetails(): Promise<void> {
    if (this.saveProfileProgress.value) return;
    const { state, platform } = this.ctx;
    // Raised before the first await, so a second tap in the same moment already meets the guard
    // above.
    this.saveProfileProgress.value = true;
    // The request needs the current player's id, which startup may still be reading from storage.
    await untilFalse(state.checkingLoggedIn);
    if (!state.isOnline.value) {
      this.saveProfileProgress.value = false;
      await platform.dialogs.popup('Error', PROFILE_TEXTS.offline);
      return;
    }
    // Read after the wait, so edits made in the meantime are part of what is sent.
    const details = this.profileDetails.value;
    const reply = await this.send('updateUserDetails', {
      user_id: currentUserId(state.currentUser.value),
      first_name: details.first_name,
      last_name: details.last_name,
      phone: details.phone,
      email: details.email,
      basic_info: details.basic_info,
    });
    // Lowered before any dialog is awaited; otherwise the spinner would run for as long as the
    // popup or the code prompt stays open.
    this.saveProfileProgress.value = false;
    if (reply instanceof TransportFailure) {
      await platform.dialogs.popup('Error', PROFILE_TEXTS.failed);
    } else if (!isAccepted(reply)) {
      await platform.dialogs.popup('Error', memberText(reply, 'data'));
    } else if (reply.phone_verification === true) {
      // Empties the code of an earlier save, so the prompt opens blank. The phone check comes
      // before the e-mail check: a reply with both flags leads to the prompt.
      this.profileDetails.value = { ...this.profileDetails.value, verification_code: '' };
      await this.verifyUpdatedVerificationCode();
    } else {
      const text =
        reply.email_verification === true ? PROFILE_TEXTS.updatedCheckEmail : PROFILE_TEXTS.updated;
      await platform.dialogs.popup('Success', text);
    }
  }

  /** The code prompt: it opens again after every refused code, with the code typed before. */
  async verifyUpdatedVerificationCode(): Promise<void> {
    const { state, platform } = this.ctx;
    // Tested again before every prompt, so going offline or being signed out ends the loop instead
    // of asking for a code that cannot be sent.
    while (state.isOnline.value && state.loggedIn.value) {
      const { button, value } = await platform.dialogs.prompt({
        title: PROFILE_TEXTS.codeTitle,
        value: this.profileDetails.value.verification_code ?? '',
        inputType: 'tel',
        buttons: [{ text: 'Cancel' }, { text: 'Verify', primary: true }],
      });
      // Kept before the button is looked at, so the next round shows it: a refused 1234 stands in
      // the field again.
      this.profileDetails.value = { ...this.profileDetails.value, verification_code: value };
      if (button !== 1) return;
      if (value === '') continue;
      const reply = await this.send('verifyUpdatedVerificationCode', {
        user_id: currentUserId(state.currentUser.value),
        verification_code: value,
      });
      // A lost check ends the prompt without a message; the player has to save again to get back
      // to it.
      if (reply instanceof TransportFailure) return;
      if (isAccepted(reply)) {
        // Runs before the success popup, so the stored phone is dealt with even if the player
        // leaves that popup open.
        await this.keepStoredPhone();
        await platform.dialogs.popup('Success', memberText(reply, 'data'));
        return;
      }
      await platform.dialogs.popup('Error', memberText(reply, 'data'));
    }
  }

  /**
   * The stored player (and the phone entry, when one is kept) still hold the old number,
   * which the password change sends and the server then refuses: the new one replaces it.
   */
  private async keepStoredPhone(): Promise<void> {
    const { state, db, platform } = this.ctx;
    const user = state.currentUser.value as Partial<UserRecord> | null | undefined;
    // Asks the server for the account, because the phone in the details has had its dial code
    // taken out.
    const reply = await this.send('getCurrentUserBalance', { user_id: currentUserId(user) });
    if (reply instanceof TransportFailure || !isAccepted(reply) || !user) return;
    const { phone } = reply.data as { phone?: unknown };
    if (typeof phone !== 'string') return;
    try {
      await db.updatePhone(user.user_id, phone);
      // The row is read back after the write and the session takes that row, so memory and storage
      // hold the same player.
      const stored = await db.updateCurrentUser();
      if (stored) setSignedInUser(state, platform.kv, stored);
    } catch (error) {
      // A storage failure is logged and goes no further: the server has accepted the new phone,
      // and the caller still reports success.
      platform.console.error('the stored player keeps the old phone', error);
    }
    // Outside the try block, so the entry is renewed even when the database write failed. A
    // missing entry is not created.
    if (platform.kv.get(KV_PHONE) !== null) platform.kv.set(KV_PHONE, phone);
  }

  async profilePicAction(): Promise<void> {
    this.updateProfilePicProgress.value = true;
    const choice = await this.ctx.platform.dialogs.actionSheet({
      title: PROFILE_TEXTS.sheetTitle,
      buttons: [
        { text: 'Take Photo', icon: 'camera' },
        { text: 'Upload Photo', icon: 'images' },
      ],
      cancelText: 'Cancel',
    });
    const noImage = () => {
      this.updateProfilePicProgress.value = false;
    };
    // Not awaited, so the picker's part ends, and choosingPhoto falls, without waiting for crop
    // and upload.
    const onImage = (photo: PickedPhoto) => void this.getPhotoSuccess(photo);
    if (choice === null) {
      noImage();
      return;
    }
    // Set only once a source is chosen: while just the sheet is open, entering the screen again
    // leaves the progress flag alone.
    this.choosingPhoto = true;
    try {
      if (choice === 0) await this.photos.capturePhoto(onImage, noImage);
      else await this.photos.getPhoto(onImage, noImage);
    } finally {
      this.choosingPhoto = false;
    }
  }

  async getPhotoSuccess(photo: PickedPhoto): Promise<void> {
    const { media, dialogs } = this.ctx.platform;
    // Raised again because enter() may have lowered it while the picker was open; a late photo
    // then still shows its progress.
    this.updateProfilePicProgress.value = true;
    let file: LocalFile | null;
    try {
      // A file that is no image fails the cropper as a crop that cannot be found would.
      const cropped = await media.crop(photo.uri, { quality: photo.quality, maxSide: UPLOAD_MAX_SIDE });
      // A null crop means the player backed out, which ends the attempt quietly, whereas a thrown
      // error leads to the alert.
      file = cropped === null ? null : await media.resolveLocalFile(cropped);
    } catch {
      this.updateProfilePicProgress.value = false;
      await dialogs.plainAlert(PROFILE_TEXTS.badImage);
      return;
    }
    if (file === null) {
      this.updateProfilePicProgress.value = false;
      return;
    }
    // The progress flag stays up here; the success or the failure handler lowers it.
    await this.photos.profilePhotoUpload(
      file,
      (result) => void this.onProfilePhotoUploadSuccess(result),
      (error) => void this.onProfilePhotoUploadFail(error),
    );
  }

  async onProfilePhotoUploadSuccess(result: FileUploadResult): Promise<void> {
    const { platform } = this.ctx;
    const reply = parseReply(result.response);
    // Only a photo the server took is recorded: a refusal's text is not a file name.
    if (!isAccepted(reply) || typeof reply.data !== 'string' || reply.data === '') {
      this.updateProfilePicProgress.value = false;
      await platform.dialogs.plainAlert(memberText(reply, 'data') || PROFILE_TEXTS.uploadLost);
      return;
    }
    const name = reply.data;
    // The new picture shows before the record request is answered, and it is not taken back if
    // that request fails.
    this.profileDetails.value = { ...this.profileDetails.value, profile_pic: name };
    const recorded = await this.send('updateProfilePic', { profile_pic: name });
    this.updateProfilePicProgress.value = false;
    if (recorded instanceof TransportFailure) await platform.dialogs.popup('Error', recorded.message);
    else
      await platform.dialogs.popup(
        isAccepted(recorded) ? 'Sucessful' : 'Error',
        memberText(recorded, 'data'),
      );
  }

  /** Sends a wrapped request; a lost one comes back as its failure, for the caller to show or not. */
  private async send(action: string, fields: Record<string, unknown>): Promise<Reply | TransportFailure> {
    try {
      return await this.ctx.api.processRequest(actionRequest(action, fields));
    } catch (failure) {
      if (failure instanceof TransportFailure) return failure;
      // Errors other than a lost request are not turned into a value; they reject the calling
      // action.
      throw failure;
    }
  }

  async onProfilePhotoUploadFail(error: FileUploadError): Promise<void> {
    this.updateProfilePicProgress.value = false;
    // An error without a body gives an empty text, which does not parse: the reply is null, the
    // refusal is empty and the fixed text is shown. A body such as {"data":"..."} shows its own
    // text.
    const refusal = memberText(parseReply(error.body ?? ''), 'data');
    await this.ctx.platform.dialogs.plainAlert(refusal || PROFILE_TEXTS.uploadLost);
  }
}

function parseReply(text: string): ActionReply | null {
  try {
    return JSON.parse(text) as ActionReply;
  } catch {
    // Text that is not JSON becomes null, which the callers treat as a reply without members
    // instead of handling an exception.
    return null;
  }
}
