import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp, { type Metadata } from 'sharp';
import type { Services } from '../services.js';
import { accepted, type Outcome, refused } from './accountTexts.js';
import { type Limit, takeAttempt } from './limits.js';

export const PHOTO_MAX_PIXELS = 40_000_000;
/** Phones show the photo at most screen-wide; nothing larger is kept. */
export const PHOTO_MAX_SIDE = 1024;
const PHOTO_QUALITY = 85;
export const UPLOAD_LIMIT: Limit = { max: 20, windowMs: 60 * 60 * 1000 };

export const PHOTO_TEXTS = {
  notImage: 'Fichye sa a pa yon foto. Chwazi yon foto JPEG, PNG oswa WebP.',
  tooManyPixels: 'Foto sa a twò gwo. Chwazi yon foto ki pi piti.',
  tooManyUploads: 'Ou voye twòp foto. Tanpri eseye ankò nan yon èdtan.',
  notYours: 'Foto sa a pa pou ou.',
  recorded: 'Foto pwofil ou chanje.',
} as const;

/** The names this server gives photos: nothing else is ever looked for in the folder. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.jpg$/;

type ImageKind = 'jpeg' | 'png' | 'webp';

/** What the bytes are, whatever the sender said they are. */
export function imageKind(bytes: Uint8Array): ImageKind | null {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

/**
 * Decodes the upload and encodes it afresh as a JPEG turned upright, without a byte of
 * the sender's metadata (a phone's photo carries where it was taken). The size comes
 * from the header before any decoding, so a small file that claims a huge image costs nothing.
 */
export async function reencodePhoto(bytes: Buffer): Promise<Outcome<Buffer>> {
  const kind = imageKind(bytes);
  if (kind === null) return refused(PHOTO_TEXTS.notImage);
  const options = { limitInputPixels: PHOTO_MAX_PIXELS, failOn: 'error' } as const;
  let header: Metadata;
  try {
    // Reads the header only; the pixel count is judged below, with its own text.
    header = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return refused(PHOTO_TEXTS.notImage);
  }
  if (header.format !== kind) return refused(PHOTO_TEXTS.notImage);
  if (header.width * header.height > PHOTO_MAX_PIXELS) return refused(PHOTO_TEXTS.tooManyPixels);
  try {
    const jpeg = await sharp(bytes, { ...options, animated: false })
      .rotate()
      .resize({ width: PHOTO_MAX_SIDE, height: PHOTO_MAX_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: PHOTO_QUALITY, mozjpeg: true })
      .toBuffer();
    return accepted(jpeg);
  } catch {
    return refused(PHOTO_TEXTS.notImage);
  }
}

/** Counts one upload against the player's hourly allowance; false once it is spent. */
export function takeUpload(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  playerId: number,
): Promise<boolean> {
  return takeAttempt(db, `upload:${playerId}`, UPLOAD_LIMIT, clock.now());
}

/** Writes the photo under a fresh random name and remembers whose it is. */
export async function storePhoto(
  { db, clock, settings }: Pick<Services, 'db' | 'clock' | 'settings'>,
  playerId: number,
  jpeg: Buffer,
): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  await mkdir(settings.uploadsDir, { recursive: true });
  const file = join(settings.uploadsDir, name);
  // Written aside and moved in whole, so a reader never gets half a photo.
  await writeFile(`${file}.part`, jpeg, { flag: 'wx' });
  await rename(`${file}.part`, file);
  await db
    .insertInto('uploaded_photos')
    .values({ name, player_id: playerId, created_at: clock.now().toISOString() })
    .execute();
  return name;
}

/**
 * Makes one of the player's own uploads the profile photo. The photos the player sent
 * before, the replaced one among them, are deleted with their files.
 */
export async function recordProfilePhoto(
  { db, settings, log }: Pick<Services, 'db' | 'settings' | 'log'>,
  playerId: number,
  name: unknown,
): Promise<Outcome<string>> {
  if (typeof name !== 'string' || !PHOTO_NAME.test(name)) return refused(PHOTO_TEXTS.notYours);
  const own = await db
    .selectFrom('uploaded_photos')
    .select('name')
    .where('name', '=', name)
    .where('player_id', '=', playerId)
    .executeTakeFirst();
  if (own === undefined) return refused(PHOTO_TEXTS.notYours);
  const replaced = await db.transaction().execute(async (trx) => {
    await trx.updateTable('players').set({ profile_pic: name }).where('id', '=', playerId).execute();
    return trx
      .deleteFrom('uploaded_photos')
      .where('player_id', '=', playerId)
      .where('name', '!=', name)
      .returning('name')
      .execute();
  });
  for (const old of replaced) {
    await rm(join(settings.uploadsDir, old.name), { force: true }).catch((error: unknown) =>
      log.warn({ err: error }, 'a replaced photo could not be removed'),
    );
  }
  return accepted(PHOTO_TEXTS.recorded);
}
