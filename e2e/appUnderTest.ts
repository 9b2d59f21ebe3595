import { execFile, execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../marketplace/server';

export const root = resolve(import.meta.dirname, '..');

const viteArgs = (outDir: string) => [
  join(root, 'node_modules/vite/bin/vite.js'),
  'build',
  '--outDir',
  outDir,
  '--emptyOutDir',
  '--logLevel',
  'warn',
];

/** The build settings that point the app at the marketplace on `origin`. */
function buildEnv(origin: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    VITE_API_ENDPOINT: `${origin}/api`,
    VITE_IMG_ENDPOINT: `${origin}/uploads/`,
    VITE_POI_ENDPOINT: origin,
  };
}

/** A production build of the app whose settings point at the marketplace on `origin`. */
export function buildAppFor(origin: string, outDir: string): void {
  execFileSync(process.execPath, viteArgs(outDir), { cwd: root, stdio: 'inherit', env: buildEnv(origin) });
}

/**
 * As buildAppFor, without blocking; a failed build rejects with vite's own output. Vite refuses to
 * start a build while another one of the same project runs, which guards a shared outDir; each of
 * these builds writes its own folder, so several workers (or a developer's `npm run build`) may
 * build at once.
 */
async function buildAppForAsync(origin: string, outDir: string): Promise<void> {
  try {
    await promisify(execFile)(process.execPath, [...viteArgs(outDir), '--bypass-lock'], {
      cwd: root,
      env: buildEnv(origin),
      maxBuffer: 16 * 1024 * 1024,
    });
  } catch (err) {
    const { stdout, stderr, message } = err as { stdout?: string; stderr?: string; message: string };
    throw new Error(`the app build for ${origin} failed: ${message}\n${stdout ?? ''}${stderr ?? ''}`);
  }
  if (!existsSync(join(outDir, 'index.html')))
    throw new Error(`the app build for ${origin} wrote no index.html into ${outDir}`);
  await buildConsoleInto(join(outDir, 'console'));
}

/** The console, as `npm run build` puts it beside the app; it speaks to whoever serves it, so it needs no origin. */
async function buildConsoleInto(outDir: string): Promise<void> {
  const args = [...viteArgs(outDir), '--bypass-lock', '-c', join(root, 'vite.console.config.ts')];
  try {
    await promisify(execFile)(process.execPath, args, { cwd: root, maxBuffer: 16 * 1024 * 1024 });
  } catch (err) {
    const { stdout, stderr, message } = err as { stdout?: string; stderr?: string; message: string };
    throw new Error(`the console build failed: ${message}\n${stdout ?? ''}${stderr ?? ''}`);
  }
}

/** A marketplace on a fresh database in a temporary folder, serving the app from `appDir`. */
export async function startMarketplace(port: number, appDir: string): Promise<{ stop: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ortalia-'));
  let server: FastifyInstance | undefined;
  try {
    server = await buildServer({
      dbFile: join(dataDir, 'ortalia.sqlite'),
      uploadsDir: join(dataDir, 'uploads'),
      appDir,
    });
    await server.listen({ host: '127.0.0.1', port });
  } catch (err) {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw err;
  }
  const listening = server;
  return {
    stop: async () => {
      await listening.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AppUnderTest {
  /** http://127.0.0.1:<port>, where both the app and its marketplace are served. */
  origin: string;
  port: number;
  /** The temporary folder holding the database, its pictures and the app build. */
  dataDir: string;
  dbFile: string;
  stop: () => Promise<void>;
}

/**
 * A marketplace on a fresh database in its own temporary folder, listening on a port of 127.0.0.1
 * the system picks, serving an app built for exactly that origin into the same folder. The port is
 * taken before the build, so no other process can grab it in between; until the build is done the
 * marketplace answers pages with its "not built" page. `stop` closes it and removes the folder.
 */
export async function startAppUnderTest(label: string): Promise<AppUnderTest> {
  const dataDir = mkdtempSync(join(tmpdir(), `ortalia-e2e-${label}-`));
  const dbFile = join(dataDir, 'ortalia.sqlite');
  const appDir = join(dataDir, 'app');
  let server: FastifyInstance | undefined;
  const stop = async () => {
    try {
      await server?.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  };
  try {
    server = await buildServer({ dbFile, uploadsDir: join(dataDir, 'uploads'), appDir });
    await server.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.server.address() as AddressInfo;
    const origin = `http://127.0.0.1:${port}`;
    await buildAppForAsync(origin, appDir);
    return { origin, port, dataDir, dbFile, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
