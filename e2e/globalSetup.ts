import { join } from 'node:path';
import { buildAppFor, root, startMarketplace } from './appUnderTest';

/** Builds the app for the test port, then starts a marketplace on a fresh database that serves it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PORT);
  const appDir = join(root, 'dist-e2e');
  buildAppFor(`http://127.0.0.1:${port}`, appDir);
  const marketplace = await startMarketplace(port, appDir);
  return marketplace.stop;
}
