import multipart from '@fastify/multipart';
import {
  AUTH_HEADER,
  UPLOAD_FIELDS,
  UPLOAD_FILE_FIELD,
  UPLOAD_MAX_BYTES,
  UPLOAD_PATH,
} from '@kestrova/protocol';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { PHOTO_TEXTS, reencodePhoto, storePhoto, takeUpload } from '../domain/photos.js';
import { playerForToken } from '../domain/sessions.js';
import type { Services } from '../services.js';
import { REFUSALS } from './refusals.js';

const UPLOAD_TEXTS = {
  tooLarge: 'Foto a twò lou: li pa ka depase 5 MB.',
  badForm: 'Demann lan pa fòme jan li dwe ye.',
} as const;

class UploadRefusal {
  constructor(
    readonly status: number,
    readonly message: string,
  ) {}
}

const FIELD_ORDER = Object.entries(UPLOAD_FIELDS);

/**
 * Reads exactly the two fields, in order, then the one file part; anything else, or
 * more than the limits allow, is refused. The sender's file name and type are never used.
 */
async function readPhotoBytes(request: FastifyRequest): Promise<Buffer> {
  let seen = 0;
  let bytes: Buffer | null = null;
  try {
    for await (const part of request.parts()) {
      const expected = FIELD_ORDER[seen];
      seen += 1;
      if (expected !== undefined) {
        if (part.type !== 'field' || part.fieldname !== expected[0] || part.value !== expected[1]) break;
      } else if (part.type === 'file' && part.fieldname === UPLOAD_FILE_FIELD && bytes === null) {
        bytes = await part.toBuffer();
      } else {
        bytes = null;
        break;
      }
    }
  } catch (error) {
    // More parts than the form has is a malformed form, not a large photo.
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new UploadRefusal(413, UPLOAD_TEXTS.tooLarge);
    }
    throw new UploadRefusal(400, UPLOAD_TEXTS.badForm);
  }
  if (bytes === null || seen !== FIELD_ORDER.length + 1) throw new UploadRefusal(400, UPLOAD_TEXTS.badForm);
  return bytes;
}

function refuseUpload(reply: FastifyReply, { status, message }: UploadRefusal) {
  return reply.status(status).send({ success: false, data: message });
}

/**
 * The upload endpoint: the token's player sends one photo, which is checked, made
 * afresh as a JPEG and stored under a name the server chooses.
 */
export function registerUploadRoute(app: FastifyInstance, services: Services): void {
  app.register(async (scope) => {
    await scope.register(multipart, {
      limits: {
        fields: FIELD_ORDER.length,
        files: 1,
        parts: FIELD_ORDER.length + 1,
        fileSize: UPLOAD_MAX_BYTES,
        fieldNameSize: 64,
        fieldSize: 256,
        headerPairs: 16,
      },
    });
    scope.post(UPLOAD_PATH, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const header = request.headers[AUTH_HEADER];
      const player = await playerForToken(services, typeof header === 'string' ? header : null);
      if (player === null) return refuseUpload(reply, new UploadRefusal(401, REFUSALS.signedOut));
      request.playerId = player.id;
      if (!request.isMultipart()) return refuseUpload(reply, new UploadRefusal(415, UPLOAD_TEXTS.badForm));
      if (!(await takeUpload(services, player.id))) {
        return refuseUpload(reply, new UploadRefusal(429, PHOTO_TEXTS.tooManyUploads));
      }
      let bytes: Buffer;
      try {
        bytes = await readPhotoBytes(request);
      } catch (refusal) {
        if (refusal instanceof UploadRefusal) return refuseUpload(reply, refusal);
        throw refusal;
      }
      const photo = await reencodePhoto(bytes);
      if (!photo.ok) return refuseUpload(reply, new UploadRefusal(415, photo.message));
      return { success: true, data: await storePhoto(services, player.id, photo.value) };
    });
  });
}
