import { MAX_CART_ENTRIES } from '../records/cart';

/**
 * JSON schema pieces the routes share. The server's validator never coerces (see buildServer):
 * a schema only says what may arrive, the handler reads it as it came. A path parameter that
 * fails its schema names no record and answers 404; a body or query that fails answers 400.
 */

/** A record id in a path: a positive whole number in decimal digits, as `recordId` reads it. */
export const idParam = { type: 'string', pattern: '^[0-9]*[1-9][0-9]*$', maxLength: 15 } as const;

/** `/:id` */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: idParam },
} as const;

/** Any other text in a path (a code, a point id, a link token): the router bounds its length. */
export const textParam = { type: 'string', minLength: 1, maxLength: 500 } as const;

/** The rest of a path after a wildcard route's prefix; the handler decides what it may name. */
export const wildcardParams = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string', maxLength: 500 } },
} as const;

/** A user, team or product id in a body: a positive whole number, or its decimal text. */
export const idField = {
  anyOf: [
    { type: 'integer', minimum: 1 },
    { type: 'string', pattern: '^[0-9]*[1-9][0-9]*$', maxLength: 15 },
  ],
} as const;

/** An optional text field; null reads as absent. */
export const optionalTextField = { type: ['string', 'null'] } as const;

export const optionalFlagField = { type: ['boolean', 'null'] } as const;

/** A JSON object whose fields the handler reads and checks itself. */
export const objectBody = { type: 'object' } as const;

/** The app's stored cart, a list of entry texts (the availability check and the charge). */
export const cartField = { type: 'array', maxItems: MAX_CART_ENTRIES, items: { type: 'string' } } as const;
