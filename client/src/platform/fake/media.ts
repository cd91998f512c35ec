import {
  type CameraOptions,
  FileUploadError,
  type FileUploadOptions,
  type FileUploadResult,
  type GalleryOptions,
  type LocalFile,
  type Media,
} from '../contracts.js';

/**
 * Camera, gallery, cropper, files and uploads whose results a test sets; an Error set
 * in place of a result makes that call fail. Every call is recorded.
 */
export class FakeMedia implements Media {
  cameraResult: string | Error = 'blob:camera-1';
  galleryResult: string[] | Error = ['blob:gallery-1'];
  /** The cropped image's address, or null for a crop the player cancelled. */
  cropResult: string | null | Error = 'blob:cropped';
  /** Local files by address; an address not here cannot be resolved. */
  readonly files = new Map<string, LocalFile>([
    ['blob:cropped', { name: 'IMG_0042.jpg', uri: 'blob:cropped' }],
  ]);
  uploadResult: FileUploadResult | FileUploadError = {
    responseCode: 200,
    response: '{"success":true,"data":"0123456789abcdef0123456789abcdef.jpg"}',
  };

  readonly cameraCalls: CameraOptions[] = [];
  readonly galleryCalls: GalleryOptions[] = [];
  readonly cropCalls: { uri: string; options: { quality: number; maxSide: number } }[] = [];
  readonly uploads: { file: LocalFile; url: string; options: FileUploadOptions }[] = [];

  async camera(options: CameraOptions): Promise<string> {
    this.cameraCalls.push(options);
    if (this.cameraResult instanceof Error) throw this.cameraResult;
    return this.cameraResult;
  }

  async gallery(options: GalleryOptions): Promise<string[]> {
    this.galleryCalls.push(options);
    if (this.galleryResult instanceof Error) throw this.galleryResult;
    return this.galleryResult;
  }

  async crop(uri: string, options: { quality: number; maxSide: number }): Promise<string | null> {
    this.cropCalls.push({ uri, options });
    if (this.cropResult instanceof Error) throw this.cropResult;
    return this.cropResult;
  }

  async resolveLocalFile(uri: string): Promise<LocalFile> {
    const file = this.files.get(uri);
    if (file === undefined) throw new Error(`no file at ${uri}`);
    return file;
  }

  async upload(file: LocalFile, url: string, options: FileUploadOptions): Promise<FileUploadResult> {
    this.uploads.push({ file, url, options });
    if (this.uploadResult instanceof FileUploadError) throw this.uploadResult;
    return this.uploadResult;
  }
}
