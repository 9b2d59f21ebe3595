/**
 * Where the build finds the local marketplace. `PORT` moves the marketplace (it listens there) and
 * the build's API, picture and point-of-interest addresses together, so `PORT=4000 npm start`
 * works as a whole; an address set on its own wins over the one derived from the port.
 */
export const DEFAULT_PORT = 3838;

export type EnvValues = Record<string, string | undefined>;

export interface MarketplaceEndpoints {
  VITE_API_ENDPOINT: string;
  VITE_IMG_ENDPOINT: string;
  VITE_POI_ENDPOINT: string;
}

/** The port `PORT` names, or the default; anything that is no port is refused rather than built into the app. */
export function marketplacePort(env: EnvValues): number {
  const text = env.PORT?.trim() ?? '';
  if (text === '') return DEFAULT_PORT;
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) throw new Error(`PORT=${env.PORT} is not a port (1 to 65535)`);
  return port;
}

export function marketplaceEndpoints(env: EnvValues): MarketplaceEndpoints {
  const origin = `http://localhost:${marketplacePort(env)}`;
  const given = (name: keyof MarketplaceEndpoints, derived: string) =>
    env[name]?.trim() ? (env[name] as string) : derived;
  return {
    VITE_API_ENDPOINT: given('VITE_API_ENDPOINT', `${origin}/api`),
    VITE_IMG_ENDPOINT: given('VITE_IMG_ENDPOINT', `${origin}/uploads/`),
    VITE_POI_ENDPOINT: given('VITE_POI_ENDPOINT', origin),
  };
}
