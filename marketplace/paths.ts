import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const marketplaceDir = dirname(fileURLToPath(import.meta.url));
export const repoRoot = resolve(marketplaceDir, '..');

export const defaultDbFile = join(repoRoot, 'marketplace', 'data', 'ortalia.sqlite');
export const defaultAppDir = join(repoRoot, 'dist');

// Pictures live beside the database so that a temporary database gets its own folder.
export function defaultUploadsDir(dbFile: string): string {
  return join(dirname(resolve(dbFile)), 'uploads');
}
