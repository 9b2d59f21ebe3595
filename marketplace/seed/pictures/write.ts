/*
 * Draws the seed's pictures into the uploads folder, checks that they are there and removes them.
 * Writing and checking walk the same list of names, so they agree on what is expected, while
 * removal deletes whole folders and needs no seed.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { SeedData } from '../types';
import { categoryPicture, farmerCover, farmerLogo, productPicture } from './scenes';

/** The folders under uploads/ that belong to the seed; a reset removes only these. */
const seedFolders = ['categories', 'products', 'farmers'];

/**
 * Pairs each name with a function, so that checking for files draws nothing.
 */
function seedPictures(seed: SeedData): [string, () => string][] {
  return [
    ...seed.categories.map((c): [string, () => string] => [`categories/${c.image}`, () => categoryPicture(c.key)]),
    ...seed.products.flatMap((p): [string, () => string][] => {
      // Only the first certificate becomes the badge.
      const look = { ...p.look, badge: p.certificates[0] };
      return [
        [p.img, () => productPicture(look)],
        [`${p.img}_thumb`, () => productPicture(look, true)],
      ];
    }),
    ...seed.farmers.flatMap((f): [string, () => string][] => [
      [f.img_cover, () => farmerCover(f.cover)],
      [f.img_logo, () => farmerLogo(f.initials, f.logoColour)],
    ]),
  ];
}

export function writeSeedPictures(uploadsDir: string, seed: SeedData): void {
  for (const [name, draw] of seedPictures(seed)) {
    const file = join(uploadsDir, name);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, draw());
  }
}

/**
 * Looks at existence alone; a file with outdated content still counts as present.
 */
export function seedPicturesPresent(uploadsDir: string, seed: SeedData): boolean {
  return seedPictures(seed).every(([name]) => existsSync(join(uploadsDir, name)));
}

export function removeSeedPictures(uploadsDir: string): void {
  // With force, a missing folder is no error.
  for (const folder of seedFolders) rmSync(join(uploadsDir, folder), { recursive: true, force: true });
}
