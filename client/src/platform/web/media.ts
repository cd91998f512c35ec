import {
  FileUploadError,
  type FileUploadOptions,
  type FileUploadResult,
  type LocalFile,
  type Media,
} from '../contracts.js';

// Browsers set this one themselves and refuse it from a page.
const FORBIDDEN_HEADERS = new Set(['connection']);

/** Images the app holds, by the blob: address it hands out for each. */
class HeldFiles {
  private readonly files = new Map<string, { name: string; blob: Blob }>();

  add(name: string, blob: Blob): string {
    const uri = URL.createObjectURL(blob);
    this.files.set(uri, { name, blob });
    return uri;
  }

  get(uri: string): { name: string; blob: Blob } | undefined {
    return this.files.get(uri);
  }

  /** Lets every held image go but the ones named, so photos taken one after another do not pile up. */
  keepOnly(...uris: string[]): void {
    for (const uri of this.files.keys()) {
      if (uris.includes(uri)) continue;
      this.files.delete(uri);
      URL.revokeObjectURL(uri);
    }
  }
}

/**
 * How long after the page has the focus back a chosen file may still be on its way. Some
 * browsers never fire `cancel`: a page that is back with nothing chosen by then was left empty.
 */
export const FILE_CHOICE_GRACE_MS = 1000;

/** Opens the system's file chooser (or its camera, with `capture`) and gives the file chosen, or null. */
function chooseFile(doc: Document, capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    let grace: ReturnType<typeof setTimeout> | undefined;
    const back = () => {
      grace ??= setTimeout(() => done(null), FILE_CHOICE_GRACE_MS);
    };
    const done = (file: File | null) => {
      clearTimeout(grace);
      win?.removeEventListener('focus', back);
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    input.click();
    // The chooser takes the focus from the page; it comes back when the chooser closes.
    win?.addEventListener('focus', back);
  });
}

/** Whether the browser can draw the file: one that is no image would give a black, stuck cropper. */
async function isImage(doc: Document, uri: string): Promise<boolean> {
  const image = doc.createElement('img');
  image.src = uri;
  return image.decode().then(
    () => true,
    () => false,
  );
}

const jpegName = (name: string) => `${name.replace(/\.[^.]*$/, '') || 'photo'}.jpg`;

/**
 * The camera and gallery through file inputs, the cropper (loaded on first use), and the
 * upload as one multipart POST whose length the browser knows before it sends.
 */
export function createWebMedia(doc: Document = document, send: typeof fetch = fetch): Media {
  const held = new HeldFiles();
  const pick = async (capture: boolean) => {
    const file = await chooseFile(doc, capture);
    if (file === null) return null;
    held.keepOnly();
    return held.add(file.name, file);
  };
  return {
    async camera() {
      const uri = await pick(true);
      if (uri === null) throw new Error('Camera cancelled.');
      return uri;
    },
    async gallery() {
      const uri = await pick(false);
      return uri === null ? [] : [uri];
    },
    async crop(uri, options) {
      const source = held.get(uri);
      if (source === undefined) return null;
      if (!(await isImage(doc, uri))) throw new Error('the file is no image');
      const { cropImage } = await import('./cropper.js');
      const cropped = await cropImage(doc, uri, options);
      if (cropped === null) return null;
      const croppedUri = held.add(jpegName(source.name), cropped);
      held.keepOnly(croppedUri);
      return croppedUri;
    },
    async resolveLocalFile(uri): Promise<LocalFile> {
      const file = held.get(uri);
      if (file === undefined) throw new Error(`no file at ${uri}`);
      return { name: file.name, uri };
    },
    async upload(file, url, options: FileUploadOptions): Promise<FileUploadResult> {
      const entry = held.get(file.uri);
      if (entry === undefined) throw new FileUploadError('the file is gone');
      const form = new FormData();
      for (const [name, value] of Object.entries(options.params)) form.append(name, value);
      form.append(options.fileKey, new File([entry.blob], options.fileName, { type: options.mimeType }));
      const headers = Object.fromEntries(
        Object.entries(options.headers).filter(([name]) => !FORBIDDEN_HEADERS.has(name.toLowerCase())),
      );
      let response: Response;
      try {
        response = await send(url, { method: 'POST', body: form, headers, credentials: 'same-origin' });
      } catch (error) {
        throw new FileUploadError(error instanceof Error ? error.message : String(error));
      }
      const text = await response.text();
      if (!response.ok) throw new FileUploadError(`HTTP ${response.status}`, response.status, text);
      return { responseCode: response.status, response: text };
    },
  };
}
