import type { Media } from '../contracts.js';
import { loadOnce } from '../loadOnce.js';

/** The camera, gallery and upload code, fetched on the first photo or upload: the landing never asks for one. */
export function createLazyWebMedia(): Media {
  const loaded = loadOnce(() => import('./media.js').then((m) => m.createWebMedia()));
  return {
    camera: (options) => loaded().then((m) => m.camera(options)),
    gallery: (options) => loaded().then((m) => m.gallery(options)),
    crop: (uri, options) => loaded().then((m) => m.crop(uri, options)),
    resolveLocalFile: (uri) => loaded().then((m) => m.resolveLocalFile(uri)),
    upload: (file, url, options) => loaded().then((m) => m.upload(file, url, options)),
  };
}
