import { AUTH_HEADER, UPLOAD_FIELDS, UPLOAD_FILE_FIELD } from '@kestrova/protocol';
import type { Dialogs, FileUploadError, FileUploadResult, LocalFile, Media } from '../platform/contracts.js';

export const CAMERA_OPTIONS = { quality: 80, correctOrientation: true } as const;
export const GALLERY_OPTIONS = { maximumImagesCount: 1, quality: 90 } as const;

/** A picture taken or picked: its file address and the JPEG quality it is to be kept at. */
export interface PickedPhoto {
  uri: string;
  quality: number;
}

export interface PhotoOperations {
  capturePhoto(onImage: (photo: PickedPhoto) => void, onNoImage: () => void): Promise<void>;
  getPhoto(onImage: (photo: PickedPhoto) => void, onNoImage: () => void): Promise<void>;
  profilePhotoUpload(
    file: LocalFile,
    onSuccess: (result: FileUploadResult) => void,
    onFail: (error: FileUploadError) => void,
  ): Promise<void>;
}

export interface PhotoDeps {
  media: Media;
  dialogs: Dialogs;
  uploadUrl: string;
  /** The signed-in player's token, read when an upload leaves. */
  token: () => string | null | undefined;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The camera, the gallery and the profile photo upload, shared by every screen that needs them. */
export function createPhotoOperations({ media, dialogs, uploadUrl, token }: PhotoDeps): PhotoOperations {
  return {
    async capturePhoto(onImage, onNoImage) {
      let uri: string;
      try {
        uri = await media.camera(CAMERA_OPTIONS);
      } catch (error) {
        void dialogs.plainAlert(`Failed because: ${messageOf(error)}`);
        onNoImage();
        return;
      }
      onImage({ uri, quality: CAMERA_OPTIONS.quality });
    },

    async getPhoto(onImage, onNoImage) {
      let uris: string[];
      try {
        uris = await media.gallery(GALLERY_OPTIONS);
      } catch {
        onNoImage();
        return;
      }
      const [first] = uris.slice(0, GALLERY_OPTIONS.maximumImagesCount);
      if (first === undefined) onNoImage();
      else onImage({ uri: first, quality: GALLERY_OPTIONS.quality });
    },

    async profilePhotoUpload(file, onSuccess, onFail) {
      let result: FileUploadResult;
      try {
        result = await media.upload(file, uploadUrl, {
          fileKey: UPLOAD_FILE_FIELD,
          fileName: file.name,
          mimeType: 'image/jpeg',
          chunkedMode: false,
          // The server stores photos only for a signed-in player.
          headers: { Connection: 'close', [AUTH_HEADER]: token() ?? 'null' },
          params: { ...UPLOAD_FIELDS },
        });
      } catch (error) {
        onFail(error as FileUploadError);
        return;
      }
      onSuccess(result);
    },
  };
}
