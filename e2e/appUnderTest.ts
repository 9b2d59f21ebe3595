import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { buildServer } from '../marketplace/server';

export const root = resolve(import.meta.dirname, '..');

/** A production build of the app whose settings point at the marketplace on `origin`. */
export function buildAppFor(origin: string, outDir: string): void {
  execFileSync(process.execPath, [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_API_ENDPOINT: `${origin}/api`, VITE_IMG_ENDPOINT: `${origin}/uploads/`, VITE_POI_ENDPOINT: origin },
  });
}

/** A marketplace on a fresh database in a temporary folder, serving the app from `appDir`. */
export async function startMarketplace(port: number, appDir: string): Promise<{ stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ortalia-'));
  const server = await buildServer({ dbFile: join(dataDir, 'ortalia.sqlite'), uploadsDir: join(dataDir, 'uploads'), appDir });
  await server.listen({ host: '127.0.0.1', port });
  return {
    stop: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
