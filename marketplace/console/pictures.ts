import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
// A small file can announce an enormous canvas (a PNG of one colour compresses to nothing):
// sharp refuses to decode past this rather than allocate it.
export const MAX_INPUT_PIXELS = 40_000_000;
export const MAX_SIDE = 12_000;
/** What a product page or a list needs; larger uploads are shrunk to fit. */
export const PICTURE_BOX = 1200;
/** The app's product lists show `<picture>_thumb`, a square of 120 px (this one for sharp screens). */
export const THUMB_SIDE = 240;
/** Under the pictures folder; product pictures are named `products/<name>` there, as the seed's. */
export const PICTURE_FOLDER = 'products';

export const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/webp'] as const;
export type PictureType = (typeof PICTURE_TYPES)[number];

export interface PictureRefusal {
  status: 400 | 413 | 415;
  error:
    'empty' | 'not_an_image' | 'type_mismatch' | 'too_many_pixels' | 'payload_too_large' | 'unsupported_media_type';
  message: string;
}

export type StoredPicture = { ok: true; name: string } | { ok: false; refusal: PictureRefusal };

export const refusals = {
  empty: { status: 400, error: 'empty', message: 'Nessuna immagine ricevuta.' },
  notAnImage: {
    status: 400,
    error: 'not_an_image',
    message: 'Il file non è un’immagine leggibile: carica una foto JPEG, PNG o WebP.',
  },
  typeMismatch: {
    status: 400,
    error: 'type_mismatch',
    message: 'Il contenuto del file non corrisponde al suo tipo: carica una foto JPEG, PNG o WebP.',
  },
  tooManyPixels: {
    status: 400,
    error: 'too_many_pixels',
    message: `L’immagine è troppo grande: al massimo ${MAX_SIDE} pixel per lato e ${MAX_INPUT_PIXELS / 1_000_000} milioni di pixel.`,
  },
  tooLarge: {
    status: 413,
    error: 'payload_too_large',
    message: `Il file supera i ${MAX_PICTURE_BYTES / (1024 * 1024)} MB consentiti.`,
  },
  unsupported: {
    status: 415,
    error: 'unsupported_media_type',
    message: 'Sono accettate solo foto JPEG, PNG o WebP.',
  },
} satisfies Record<string, PictureRefusal>;

/** The type the bytes themselves say, by their signature; null for anything else (SVG, text, HTML…). */
export function sniffType(body: Buffer): PictureType | null {
  if (body.length >= 3 && body[0] === 0xff && body[1] === 0xd8 && body[2] === 0xff) return 'image/jpeg';
  if (body.length >= 8 && body.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (body.length >= 12 && body.toString('latin1', 0, 4) === 'RIFF' && body.toString('latin1', 8, 12) === 'WEBP')
    return 'image/webp';
  return null;
}

/** The media type of a Content-Type header, without its parameters, in lower case. */
export function mediaType(header: string | undefined): string {
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

const isPictureType = (type: string): type is PictureType => (PICTURE_TYPES as readonly string[]).includes(type);

/**
 * Checks an uploaded picture, re-encodes it (upright, within the box, WebP, no metadata) and
 * writes it under a new random name. Only its signature decides which decoder reads it, so an
 * SVG or any other format never reaches one; on any refusal nothing is written.
 */
export async function storePicture(uploadsDir: string, body: Buffer, contentType: string): Promise<StoredPicture> {
  const declared = mediaType(contentType);
  if (!isPictureType(declared)) return { ok: false, refusal: refusals.unsupported };
  if (body.length === 0) return { ok: false, refusal: refusals.empty };
  if (body.length > MAX_PICTURE_BYTES) return { ok: false, refusal: refusals.tooLarge };
  const actual = sniffType(body);
  if (actual === null) return { ok: false, refusal: refusals.notAnImage };
  if (actual !== declared) return { ok: false, refusal: refusals.typeMismatch };

  const input = { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' } as const;
  let encoded: Buffer;
  let thumb: Buffer;
  try {
    const meta = await sharp(body, input).metadata();
    const width = meta.width ?? 0;
    const height = meta.height ?? 0;
    if (width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_INPUT_PIXELS)
      return { ok: false, refusal: refusals.tooManyPixels };
    if (width === 0 || height === 0) return { ok: false, refusal: refusals.notAnImage };
    encoded = await sharp(body, input)
      .rotate()
      .resize(PICTURE_BOX, PICTURE_BOX, { fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer();
    thumb = await sharp(encoded).resize(THUMB_SIDE, THUMB_SIDE, { fit: 'cover' }).webp({ quality: 75 }).toBuffer();
  } catch (err) {
    const tooBig = err instanceof Error && /pixel limit/i.test(err.message);
    return { ok: false, refusal: tooBig ? refusals.tooManyPixels : refusals.notAnImage };
  }

  const name = `${PICTURE_FOLDER}/u${randomBytes(16).toString('hex')}.webp`;
  const folder = join(uploadsDir, PICTURE_FOLDER);
  await mkdir(folder, { recursive: true });
  // Written under hidden names, which the pictures route never serves, then renamed whole: the
  // thumbnail first, so that a list never names a picture whose thumbnail is missing.
  const files = [
    { body: thumb, path: join(uploadsDir, `${name}_thumb`) },
    { body: encoded, path: join(uploadsDir, name) },
  ].map((file) => ({ ...file, partial: join(folder, `.${randomBytes(8).toString('hex')}.part`) }));
  try {
    for (const file of files) await writeFile(file.partial, file.body, { flag: 'wx' });
    for (const file of files) await rename(file.partial, file.path);
  } catch (err) {
    for (const file of files) await rm(file.partial, { force: true });
    throw err;
  }
  return { ok: true, name };
}
