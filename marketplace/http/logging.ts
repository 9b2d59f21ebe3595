import type { FastifyServerOptions, FastifyRequest } from 'fastify';

export interface LogSettings {
  /** pino's levels; `info` logs every request (not the health checks). */
  level?: string;
  /** Where the JSON lines go: stdout unless given (the tests read them). */
  stream?: { write(line: string): void };
}

const CENSOR = '[redacted]';

// Query parameters whose values unlock something: Graph API tokens, links, card data, keys.
const SECRET_PARAM = /token|pass|secret|key|auth|session|card|cvc|code/i;
// Paths that carry a single-use link token.
const TOKEN_PATH = /^(\/account\/(?:confirm|reset|email)\/)[^/?#]+/;

/** The address as logged: link tokens and secret query values replaced. */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  const path = (mark === -1 ? url : url.slice(0, mark)).replace(TOKEN_PATH, `$1${CENSOR}`);
  if (mark === -1) return path;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq === -1) return pair;
      let name = pair.slice(0, eq);
      try {
        name = decodeURIComponent(name);
      } catch {
        // A name that is no escape at all is compared as it came.
      }
      return SECRET_PARAM.test(name) ? `${pair.slice(0, eq)}=${CENSOR}` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

/**
 * Fastify's own logger, JSON lines. What could sign someone in or pay never reaches it: the
 * request is logged by method, address (scrubbed above) and client only, never its headers or
 * body; and should a log call name a header, a body or a field that holds a secret, pino
 * replaces it.
 */
export function loggerOptions(settings: LogSettings): NonNullable<FastifyServerOptions['logger']> {
  return {
    level: settings.level ?? 'info',
    ...(settings.stream ? { stream: settings.stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'res.headers["set-cookie"]',
        'body',
        'req.body',
        'password',
        'token',
        '*.password',
        '*.password_confirm',
        '*.new_password',
        '*.token',
        '*.access_token',
        '*.accessToken',
        '*.stripe_token',
        '*.card',
      ],
      censor: CENSOR,
    },
    serializers: {
      req: (request: FastifyRequest) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
        remotePort: request.socket?.remotePort,
      }),
    },
  };
}
