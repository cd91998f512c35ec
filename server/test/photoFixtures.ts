import { crc32 } from 'node:zlib';
import { AUTH_HEADER, UPLOAD_PATH } from '@kestrova/protocol';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';

export type FormPart =
  { name: string; value: string } | { name: string; filename: string; type: string; bytes: Buffer };

const BOUNDARY = '----kestrova-test-boundary';

/** A multipart body with the parts exactly as given, in order. */
export function multipartBody(parts: readonly FormPart[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const head =
      'value' in part
        ? `Content-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `Content-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: ${part.type}\r\n\r\n`;
    chunks.push(Buffer.from(`--${BOUNDARY}\r\n${head}`));
    chunks.push('value' in part ? Buffer.from(part.value) : part.bytes, Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/** The form the client sends: the two fields, then the file. */
export function photoForm(bytes: Buffer, filename = 'cropped.jpg', type = 'image/jpeg'): FormPart[] {
  return [
    { name: 'controller', value: 'user' },
    { name: 'action', value: 'upload_profile_pic' },
    { name: 'file', filename, type, bytes },
  ];
}

export async function upload(app: FastifyInstance, parts: readonly FormPart[], token: string | null) {
  const response = await app.inject({
    method: 'POST',
    url: UPLOAD_PATH,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(token === null ? {} : { [AUTH_HEADER]: token }),
    },
    payload: multipartBody(parts),
  });
  return { status: response.statusCode, body: response.json() };
}

const solid = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c0392b' } });

export const jpeg = (width = 60, height = 40) => solid(width, height).jpeg().toBuffer();

/** A PNG that says where it was taken, as phone photos do. */
export const pngWithGps = () =>
  solid(40, 30)
    .png()
    .withExif({
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '18/1 32/1 21/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '72/1 20/1 6/1',
      },
    })
    .toBuffer();

/** A JPEG stored sideways, with the EXIF orientation that says how to turn it. */
export const sidewaysJpeg = () => solid(60, 40).jpeg().withMetadata({ orientation: 6 }).toBuffer();

/** A small PNG whose header claims a 20000 × 20000 image: a pixel flood. */
export async function pixelFlood(): Promise<Buffer> {
  const png = Buffer.from(await solid(8, 8).png().toBuffer());
  // IHDR is the first chunk: length(4) type(4) at 8, width at 16, height at 20, CRC after its 13 bytes.
  png.writeUInt32BE(20_000, 16);
  png.writeUInt32BE(20_000, 20);
  png.writeUInt32BE(crc32(png.subarray(12, 29)), 29);
  return png;
}
