/*
 * Runs storePicture against a real temporary folder, made before each test and removed after it,
 * so what a test finds on disk is its own writing. Accepted uploads are read back from that folder
 * and decoded with sharp, to check format, size and metadata as stored rather than as reported.
 * Refused uploads are checked by error code, status and message, and by the folder staying empty.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from '../testing';
import { hugePng, photo, sixMegabytes, svgWithScript, textFile } from './pictureFixtures';
import { PICTURE_BOX, storePicture, THUMB_SIDE } from './pictures';

let uploads: { dir: string; cleanup: () => void };
beforeEach(() => {
  uploads = tempDir('ortalia-pictures-');
});
afterEach(() => uploads.cleanup());

/**
 * Paths come back relative to the uploads folder, with directories listed as well as files. That
 * is why an accepted upload also yields 'products', and why an empty list proves that a refusal
 * did not even create the folder.
 */
const filesWritten = (): string[] => readdirSync(uploads.dir, { recursive: true, encoding: 'utf8' });

describe('storePicture', () => {
  it.each(['jpeg', 'png', 'webp'] as const)(
    're-encodes a %s as a WebP within the box, under a new name',
    async (format) => {
      const first = await storePicture(uploads.dir, await photo(format, 2400, 1000), `image/${format}`);
      // The charset parameter is there to be ignored: the declared type is compared after
      // everything from the semicolon on is cut away.
      const second = await storePicture(uploads.dir, await photo(format, 300, 200), `image/${format}; charset=x`);
      expect(first.ok && second.ok).toBe(true);
      // Narrows the union so that the name can be read below; the assertion before it has already
      // failed the test if either upload was refused.
      if (!first.ok || !second.ok) return;
      expect(first.name).toMatch(/^products\/u[0-9a-f]{32}\.webp$/);
      expect(second.name).not.toBe(first.name);
      const big = await sharp(readFileSync(join(uploads.dir, first.name))).metadata();
      // 2400 × 1000 must fit a 1200 box with its proportions kept, so both sides are halved,
      // giving 1200 × 500.
      expect([big.format, big.width, big.height]).toEqual(['webp', PICTURE_BOX, 500]);
      // A small picture is not enlarged.
      const small = await sharp(readFileSync(join(uploads.dir, second.name))).metadata();
      expect([small.width, small.height]).toEqual([300, 200]);
      // The product lists' thumbnail beside it, a square.
      const thumb = await sharp(readFileSync(join(uploads.dir, `${first.name}_thumb`))).metadata();
      expect([thumb.format, thumb.width, thumb.height]).toEqual(['webp', THUMB_SIDE, THUMB_SIDE]);
      expect(filesWritten().sort()).toEqual(
        ['products', first.name, `${first.name}_thumb`, second.name, `${second.name}_thumb`].sort(),
      );
    },
  );

  it('drops the metadata a camera writes (the place a photo was taken)', async () => {
    const withExif = await sharp(await photo('jpeg', 100, 100))
      .withExif({ IFD0: { Artist: 'Cascina segreta' } })
      .jpeg()
      .toBuffer();
    // Proves that the input carries EXIF data; without this the final check would also pass on a
    // picture that never had any.
    expect((await sharp(withExif).metadata()).exif).toBeDefined();
    const stored = await storePicture(uploads.dir, withExif, 'image/jpeg');
    if (!stored.ok) throw new Error(stored.refusal.message);
    expect((await sharp(readFileSync(join(uploads.dir, stored.name))).metadata()).exif).toBeUndefined();
  });

  // The rows follow the order of the checks, since the first one that fails names the error. The 6
  // MB body has a valid JPEG signature, so its size alone refuses it. 7 000 × 7 000 is 49 million
  // pixels, over the 40 million total though each side is under 12 000, while 13 000 × 10 breaks
  // only the limit per side.
  it.each([
    ['a text file sent as a JPEG', () => textFile, 'image/jpeg', 'not_an_image', 400],
    ['an SVG with a script', () => svgWithScript, 'image/svg+xml', 'unsupported_media_type', 415],
    ['an SVG with a script sent as a PNG', () => svgWithScript, 'image/png', 'not_an_image', 400],
    ['a PNG sent as a JPEG', () => photo('png', 20, 20), 'image/jpeg', 'type_mismatch', 400],
    ['a picture of 6 MB', sixMegabytes, 'image/jpeg', 'payload_too_large', 413],
    ['a PNG announcing 50 000 × 50 000 pixels', () => hugePng(50_000, 50_000), 'image/png', 'too_many_pixels', 400],
    [
      'a PNG of 7 000 × 7 000 pixels (within each side, over the total)',
      () => hugePng(7_000, 7_000),
      'image/png',
      'too_many_pixels',
      400,
    ],
    ['a PNG of 13 000 × 10 pixels', () => hugePng(13_000, 10), 'image/png', 'too_many_pixels', 400],
    [
      'a JPEG cut short',
      async () => (await photo('jpeg', 400, 400)).subarray(0, 300),
      'image/jpeg',
      'not_an_image',
      400,
    ],
    ['an empty body', () => Buffer.alloc(0), 'image/webp', 'empty', 400],
    [
      'a GIF',
      () => Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1'),
      'image/gif',
      'unsupported_media_type',
      415,
    ],
  ] as const)('refuses %s with a clear message and writes nothing', async (_case, body, type, error, status) => {
    const stored = await storePicture(uploads.dir, await body(), type);
    expect(stored.ok).toBe(false);
    if (stored.ok) return;
    expect(stored.refusal).toMatchObject({ error, status });
    expect(stored.refusal.message).toMatch(/\w{4,}/);
    expect(filesWritten()).toEqual([]);
  });
});
