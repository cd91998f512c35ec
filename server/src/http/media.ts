import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DEFAULT_PROFILE_PIC, MEDIA_IMAGES_PATH } from '@kestrova/protocol';
import type { FastifyInstance } from 'fastify';
import { PHOTO_NAME } from '../domain/photos.js';
import type { Services } from '../services.js';
import { endpointRefusal, REFUSALS } from './refusals.js';

// A photo's name is random and never reused, so its bytes never change.
const FOREVER = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';

const defaultPicture = readFileSync(new URL('../../assets/default-profile.svg', import.meta.url));

/**
 * Serves the stored photos. Only a name of the server's own making is looked up, so no
 * request can reach a path outside the uploads folder.
 */
export function registerMediaRoute(app: FastifyInstance, { settings }: Services): void {
  app.get<{ Params: { name: string } }>(`${MEDIA_IMAGES_PATH}:name`, async (request, reply) => {
    const { name } = request.params;
    if (name === DEFAULT_PROFILE_PIC) {
      return reply.type('image/svg+xml').header('cache-control', DAY).send(defaultPicture);
    }
    const notFound = () => reply.status(404).send(endpointRefusal(REFUSALS.notFound));
    if (!PHOTO_NAME.test(name)) return notFound();
    let bytes: Buffer;
    try {
      bytes = await readFile(join(settings.uploadsDir, name));
    } catch {
      return notFound();
    }
    return reply.type('image/jpeg').header('cache-control', FOREVER).send(bytes);
  });
}
