import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/Db';
import { idValue as idOf, objectBody } from '../http/body';
import { BadRequestError } from '../http/errors';
import { idField, objectBody as objectSchema } from '../http/schemas';
import { bodyField, sessionGate } from '../http/session';
import { teamRates } from '../records/teamRates';

export interface OrderRoutesOptions {
  db: Db;
  now: () => Date;
}

// The app indexes el_idx by farmer id, so this also bounds the farmer ids it may ask about.
export const MAX_EL_IDX = 10_000;

/** Farmer ids named by el_idx, in order, once each; nulls and unreadable elements are skipped. */
function farmerIds(elIdx: unknown): number[] {
  if (!Array.isArray(elIdx)) throw new BadRequestError('el_idx must be a list');
  if (elIdx.length > MAX_EL_IDX) throw new BadRequestError(`el_idx may hold at most ${MAX_EL_IDX} elements`);
  const ids = new Set<number>();
  for (const element of elIdx) {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) continue;
    const id = idOf((element as Record<string, unknown>).id);
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

export const orderRoutes: FastifyPluginAsync<OrderRoutesOptions> = async (app, { db, now }) => {
  const gate = sessionGate(db, now);
  // Which farmers of a cart the user may buy from through a team, and the team's week so far.
  app.post('/orders/gac_rate', {
    ...gate.owner(bodyField('user_id')),
    schema: {
      body: {
        ...objectSchema,
        required: ['el_idx', 'user_id'],
        // Elements that name no farmer are skipped, as the app leaves holes for the farmers it lacks.
        properties: { el_idx: { type: 'array', maxItems: MAX_EL_IDX }, user_id: idField },
      },
    },
  }, async (request) => {
    const fields = objectBody(request.body);
    const ids = farmerIds(fields.el_idx);
    const userId = idOf(fields.user_id);
    if (userId === null) throw new BadRequestError('user_id must be a user id');
    return Object.fromEntries(teamRates(db, userId, ids, now()));
  });
};
