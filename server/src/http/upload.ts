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
import { BodyTooLarge, bodyOverflow, closeIfBodyUnread, declaresMoreThan } from './bodyLimit.js';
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

/** The photo and room for the two fields, the part headers and the boundaries around them. */
export const UPLOAD_BODY_MAX_BYTES = UPLOAD_MAX_BYTES + 64 * 1024;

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

function refuseUpload(request: FastifyRequest, reply: FastifyReply, { status, message }: UploadRefusal) {
  closeIfBodyUnread(request, reply);
  return reply.status(status).send({ success: false, data: message });
}

/** The photo's bytes, or a refusal the moment the body grows past what a photo's form can be. */
async function readWithinLimit(request: FastifyRequest): Promise<Buffer> {
  try {
    return await Promise.race([readPhotoBytes(request), bodyOverflow(request.raw, UPLOAD_BODY_MAX_BYTES)]);
  } catch (error) {
    if (error instanceof BodyTooLarge) throw new UploadRefusal(413, UPLOAD_TEXTS.tooLarge);
    throw error;
  }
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
    // Before the token is looked at: nothing of such a body is read.
    const refuseDeclaredTooLarge = async (request: FastifyRequest, reply: FastifyReply) => {
      if (!declaresMoreThan(request, UPLOAD_BODY_MAX_BYTES)) return;
      reply.header('cache-control', 'no-store');
      return refuseUpload(request, reply, new UploadRefusal(413, UPLOAD_TEXTS.tooLarge));
    };
    scope.post(UPLOAD_PATH, { onRequest: refuseDeclaredTooLarge }, async (request, reply) => {
      reply.header('cache-control', 'no-store');
      const header = request.headers[AUTH_HEADER];
      const player = await playerForToken(services, typeof header === 'string' ? header : null);
      if (player === null) return refuseUpload(request, reply, new UploadRefusal(401, REFUSALS.signedOut));
      request.playerId = player.id;
      if (!request.isMultipart())
        return refuseUpload(request, reply, new UploadRefusal(415, UPLOAD_TEXTS.badForm));
      if (!(await takeUpload(services, player.id))) {
        return refuseUpload(request, reply, new UploadRefusal(429, PHOTO_TEXTS.tooManyUploads));
      }
      let bytes: Buffer;
      try {
        bytes = await readWithinLimit(request);
      } catch (refusal) {
        if (refusal instanceof UploadRefusal) return refuseUpload(request, reply, refusal);
        throw refusal;
      }
      const photo = await reencodePhoto(bytes);
      if (!photo.ok) return refuseUpload(request, reply, new UploadRefusal(415, photo.message));
      return { success: true, data: await storePhoto(services, player.id, photo.value) };
    });
  });
}
