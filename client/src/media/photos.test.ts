/*
 * Runs the photo operations on the real web media layer, with the file input's click, the dialogs
 * and the network call replaced. A picked file goes from the gallery to a local file to the
 * upload, and the tests look at the input that was opened, the request that was sent and the
 * handler that was called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FileUploadError, type FileUploadResult } from '../platform/contracts.js';
import { FakeDialogs } from '../platform/fake/dialogs.js';
import { createWebMedia } from '../platform/web/media.js';
import { createPhotoOperations } from './photos.js';

const UPLOAD_URL = 'https://kestrova.test/kestrova/api/ajaxupload.php';

/** The next file input the page clicks gets this file, as if the player had chosen it. */
function chooseOnClick(file: File) {
  const opened: HTMLInputElement[] = [];
  // The event fires inside `click` itself, so the code under test must have its listeners on the
  // input before it clicks.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this);
    // An own property hides the prototype's `files`, which accepts only a `FileList`. It must be
    // set before `change` fires, when the choice is read.
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  return opened;
}

// The click spy sits on the shared prototype and would otherwise leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('photo upload on the web', () => {
  function setUp(answer: Response) {
    const sent: { url: string; init: RequestInit }[] = [];
    // Records each request and gives back the same `Response`. A response body can be read only
    // once, so each kit serves a single upload.
    const send = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
      sent.push({ url: String(url), init: init ?? {} });
      return answer;
    });
    const media = createWebMedia(document, send as typeof fetch);
    const ops = createPhotoOperations({
      media,
      dialogs: new FakeDialogs(),
      uploadUrl: UPLOAD_URL,
      token: () => 'tok-42',
    });
    return { media, ops, sent };
  }

  async function uploadPicked(answer: Response) {
    const kit = setUp(answer);
    const opened = chooseOnClick(new File(['photo bytes'], 'IMG_7.png', { type: 'image/png' }));
    const [uri] = await kit.media.gallery({ maximumImagesCount: 1, quality: 90 });
    const file = await kit.media.resolveLocalFile(uri!);
    // Both handlers push into one list, so a single entry shows that just one of them ran, and ran
    // once.
    const results: (FileUploadResult | FileUploadError)[] = [];
    await kit.ops.profilePhotoUpload(
      file,
      (result) => results.push(result),
      (error) => results.push(error),
    );
    return { ...kit, opened, file, results };
  }

  it('posts exactly the two fields, then the file under its own name as a JPEG, with the token', async () => {
    const { sent, file, opened, results } = await uploadPicked(
      new Response('{"success":true,"data":"a.jpg"}', { status: 200 }),
    );
    // No `capture` attribute and no `multiple`: the gallery input offers stored pictures, one at a
    // time, as `maximumImagesCount: 1` asks.
    expect(opened.map((input) => [input.accept, input.hasAttribute('capture'), input.multiple])).toEqual([
      ['image/*', false, false],
    ]);
    expect(file.name).toBe('IMG_7.png');
    expect(sent).toHaveLength(1);
    const { url, init } = sent[0]!;
    expect([url, init.method]).toEqual([UPLOAD_URL, 'POST']);
    // The browser sets Connection itself and refuses it from a page.
    expect(init.headers).toEqual({ 'x-auth-token': 'tok-42' });
    // `FormData` keeps the order in which fields were appended, so this checks the order as well
    // as the names.
    const parts = [...(init.body as FormData).entries()];
    expect(parts.map(([name]) => name)).toEqual(['controller', 'action', 'file']);
    expect(parts.slice(0, 2)).toEqual([
      ['controller', 'user'],
      ['action', 'upload_profile_pic'],
    ]);
    // The picked file was `image/png`; the upload relabels it as JPEG, and its bytes go out
    // unchanged.
    const sentFile = parts[2]![1] as File;
    expect([sentFile.name, sentFile.type, await sentFile.text()]).toEqual([
      'IMG_7.png',
      'image/jpeg',
      'photo bytes',
    ]);
    expect(results).toEqual([{ responseCode: 200, response: '{"success":true,"data":"a.jpg"}' }]);
  });

  it('gives a refusal outside 2xx to the failure handler with its status and body', async () => {
    const { results } = await uploadPicked(
      new Response('{"success":false,"data":"Twò lou"}', { status: 413 }),
    );
    expect(results).toHaveLength(1);
    // An answered refusal reaches the handler as an error that still carries the server's status
    // and text.
    expect(results[0]).toBeInstanceOf(FileUploadError);
    expect(results[0]).toMatchObject({
      message: 'HTTP 413',
      httpStatus: 413,
      body: '{"success":false,"data":"Twò lou"}',
    });
  });

  it('opens the camera through a capture input, and reports a cancel as the camera’s failure', async () => {
    // The answer is a filler, since nothing is uploaded in this test.
    const { media, ops } = setUp(new Response(''));
    const opened = chooseOnClick(new File(['x'], 'camera.jpg', { type: 'image/jpeg' }));
    const images: unknown[] = [];
    await ops.capturePhoto(
      (photo) => images.push(photo),
      () => images.push('none'),
    );
    expect(opened[0]?.getAttribute('capture')).toBe('environment');
    // The quality of 80 comes from `CAMERA_OPTIONS`; `'none'` in the list would mean that the
    // failure handler ran.
    expect(images).toEqual([{ uri: expect.stringMatching(/^blob:/), quality: 80 }]);

    // Removes the choosing click first, so that the next input is cancelled instead.
    vi.restoreAllMocks();
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      this.dispatchEvent(new Event('cancel'));
    });
    // Asks `media` directly, because `capturePhoto` would turn the rejection into an alert and a
    // call to `onNoImage`.
    await expect(media.camera({ quality: 80, correctOrientation: true })).rejects.toThrow(
      'Camera cancelled.',
    );
  });
});
