/** Fields of the profile actions, in the order they stand after `controller` and `action`. */
export const PROFILE_ACTION_FIELDS = {
  updateUserDetails: ['user_id', 'first_name', 'last_name', 'phone', 'email', 'basic_info'],
  verifyUpdatedVerificationCode: ['user_id', 'verification_code'],
  updateProfilePic: ['profile_pic'],
} as const satisfies Record<string, readonly string[]>;

/** What an accepted `updateUserDetails` says it has sent; both count as false when missing. */
export interface ProfileUpdateReply {
  success: true;
  data: string;
  phone_verification: boolean;
  email_verification: boolean;
}

/** The upload endpoint's form: these two fields, in this order, then one file part. */
export const UPLOAD_FIELDS = { controller: 'user', action: 'upload_profile_pic' } as const;
export const UPLOAD_FILE_FIELD = 'file';
export const UPLOAD_MAX_BYTES = 5 * 1024 * 1024;

/** The picture a player without a photo of their own shows. */
export const DEFAULT_PROFILE_PIC = 'default-profile.svg';

/** Profile texts are counted in characters, not UTF-16 units. */
export const PROFILE_NAME_MAX_LENGTH = 50;
export const BASIC_INFO_MAX_LENGTH = 500;
