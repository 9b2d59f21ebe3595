import type { FastifyRequest } from 'fastify';

function isLoopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname.endsWith('.localhost') ||
    hostname === '[::1]' ||
    /^127\.\d+\.\d+\.\d+$/.test(hostname)
  );
}

/**
 * The app runs on this machine (loopback names and addresses, any port) or on the host the
 * marketplace itself was reached at (any port: the built app is served by the marketplace, a
 * development server sits beside it). `origin` must be an exact http(s) origin.
 */
export function isAllowedAppOrigin(origin: string, marketplaceHostname: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
  return isLoopback(url.hostname) || (marketplaceHostname !== '' && url.hostname === marketplaceHostname.toLowerCase());
}

/**
 * Whether a request may come from the app. A browser names the page behind every cross-origin
 * POST in `Origin` (`null` when the page hides it), and most others in `Referer`; that page must
 * be the app's. A request naming no page at all comes from no browser page (curl, a test's
 * client) and is let through: what is kept from here is another site's script.
 */
export function comesFromApp(request: FastifyRequest): boolean {
  const { origin, referer } = request.headers;
  if (origin !== undefined) return isAllowedAppOrigin(origin, request.hostname);
  if (referer === undefined) return true;
  try {
    return isAllowedAppOrigin(new URL(referer).origin, request.hostname);
  } catch {
    return false;
  }
}
