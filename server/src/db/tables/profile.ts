import type { IsoTime } from './foundation.js';

/** Every photo file the upload endpoint made, with the player who sent it. */
export interface UploadedPhotosTable {
  /** Random hex and ".jpg"; also the file's name in the uploads folder. */
  name: string;
  player_id: number;
  created_at: IsoTime;
}

/** A new phone that waits for its code; the player keeps the old one until then. */
export interface PendingPhoneChangesTable {
  player_id: number;
  /** "+" and digits. */
  phone: string;
  created_at: IsoTime;
}

/** A new e-mail address that waits for its link to be opened. */
export interface PendingEmailChangesTable {
  player_id: number;
  email: string;
  /** SHA-256 hex of the link's token; the token itself is only in the mail. */
  token_hash: string;
  expires_at: IsoTime;
  created_at: IsoTime;
}

export interface ProfileTables {
  uploaded_photos: UploadedPhotosTable;
  pending_phone_changes: PendingPhoneChangesTable;
  pending_email_changes: PendingEmailChangesTable;
}
