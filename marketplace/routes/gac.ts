import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import type { Db } from '../db/Db';
import { idValue, objectBody, recordId } from '../http/body';
import { BadRequestError, sendNotFound } from '../http/errors';
import { idField, idParams, objectBody as objectSchema } from '../http/schemas';
import { bodyField, pathId, sessionGate, type ClaimedUser } from '../http/session';
import {
  addGacLog,
  loadAllGacs,
  loadGac,
  loadGacDetail,
  loadGacFarmers,
  loadGacLogs,
  type GacRecord,
} from '../records/gacs';
import { leaveMembership, requestMembership } from '../records/memberships';
import { teamGoals } from '../records/teamGoals';

export interface GacRoutesOptions {
  db: Db;
  /** The clock of the team week and of the dates of new messages and requests. */
  now: () => Date;
}

// A team page asks about its own links, a few dozen at most; this refuses junk early.
export const MAX_GOAL_FARMERS = 500;
export const MAX_MESSAGE_LENGTH = 2000;

/** The ids of `farmer_id`: decimal ids joined by commas, once each; unreadable pieces are skipped. */
function namedFarmers(value: unknown): number[] {
  if (typeof value === 'number') return idValue(value) === null ? [] : [value];
  if (typeof value !== 'string') throw new BadRequestError('farmer_id must be farmer ids joined by commas');
  const pieces = value.split(',');
  if (pieces.length > MAX_GOAL_FARMERS)
    throw new BadRequestError(`farmer_id may name at most ${MAX_GOAL_FARMERS} farmers`);
  const ids = new Set<number>();
  for (const piece of pieces) {
    const id = idValue(piece.trim());
    if (id !== null) ids.add(id);
  }
  return [...ids];
}

/** The user `id` of a join or leave request. */
function requestingUser(body: unknown): number {
  const id = idValue(objectBody(body).id);
  if (id === null) throw new BadRequestError('id must be a user id');
  return id;
}

// Join and leave name the user in the body.
const userBody = { ...objectSchema, required: ['id'], properties: { id: idField } } as const;

const conflict = (reply: FastifyReply, message: string) => reply.code(409).send({ error: 'conflict', message });

/**
 * The teams: the list, one team's page with its farmers and their weekly goals, the message
 * board, and join and leave requests. Posting, joining and leaving need the session of the user
 * they name.
 */
export const gacRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: GacRoutesOptions }> = async (app, { db, now }) => {
  const teamOf = async (request: { params: { id: string } }): Promise<GacRecord | null> => {
    const id = recordId(request.params.id);
    return id === null ? null : await loadGac(db, id);
  };
  const gate = sessionGate(db, now);
  // Only the administrator posts: an unknown team names nobody and gets its 404 from the handler.
  const administrator: ClaimedUser = async (request) => {
    const id = typeof pathId(request) === 'string' ? recordId(pathId(request) as string) : null;
    return id === null ? undefined : (await loadGac(db, id))?.admin_id;
  };

  app.get('/gac/listall', async () => ({ gac: await loadAllGacs(db) }));

  app.get('/gac/listone/:id', { schema: { params: idParams } }, async (request, reply) => {
    const id = recordId(request.params.id);
    const gac = id === null ? null : await loadGacDetail(db, id);
    return gac ? { gac } : sendNotFound(reply);
  });

  app.get('/gac_farmer/:id/listall', { schema: { params: idParams } }, async (request, reply) => {
    const gac = await teamOf(request);
    return gac ? { farmers: await loadGacFarmers(db, gac.id) } : sendNotFound(reply);
  });

  app.post(
    '/gac/check_goal/:id',
    {
      schema: {
        params: idParams,
        body: { ...objectSchema, required: ['farmer_id'], properties: { farmer_id: { type: ['string', 'number'] } } },
      },
    },
    async (request, reply) => {
      const gac = await teamOf(request);
      if (!gac) return sendNotFound(reply);
      const ids = namedFarmers(objectBody(request.body).farmer_id);
      return { ord: Object.fromEntries(await teamGoals(db, gac, ids, now())) };
    },
  );

  app.get('/gac_message/:id', { schema: { params: idParams } }, async (request, reply) => {
    const gac = await teamOf(request);
    return gac ? { logs: await loadGacLogs(db, gac.id) } : sendNotFound(reply);
  });

  // The app shows the composer to the administrator only and sends his id beside the message;
  // the board names no sender, so nobody else may post under the team's name.
  // user_id may be anything: whoever it names, unless the team's administrator, gets a 403.
  app.post(
    '/gac_message/:id/create',
    {
      ...gate.owner([administrator, bodyField('user_id')]),
      schema: { params: idParams, body: { ...objectSchema, properties: { message: { type: 'string' }, user_id: {} } } },
    },
    async (request, reply) => {
      const gac = await teamOf(request);
      if (!gac) return sendNotFound(reply);
      const fields = objectBody(request.body);
      const userId = idValue(fields.user_id);
      if (userId === null || userId !== gac.admin_id) {
        return reply
          .code(403)
          .send({ error: 'forbidden', message: "only the team's administrator may post on its board" });
      }
      const { message } = fields;
      if (typeof message !== 'string' || message.trim() === '')
        throw new BadRequestError('message must be a text that is not blank');
      if ([...message].length > MAX_MESSAGE_LENGTH) {
        throw new BadRequestError(`message may hold at most ${MAX_MESSAGE_LENGTH} characters`);
      }
      return { response: true, log: await addGacLog(db, gac.id, userId, message, now()) };
    },
  );

  app.post(
    '/gac/request/:id',
    { ...gate.owner(bodyField('id'), { confirmed: true }), schema: { params: idParams, body: userBody } },
    async (request, reply) => {
      const gac = await teamOf(request);
      if (!gac) return sendNotFound(reply);
      const outcome = await requestMembership(db, gac.id, requestingUser(request.body), now());
      switch (outcome.kind) {
        case 'no_user':
          return sendNotFound(reply);
        case 'has_membership':
          return conflict(
            reply,
            `the user already has a ${outcome.membership.status} membership of team ${outcome.membership.gac_id}`,
          );
        case 'administrator':
          return conflict(reply, `the user administers team ${outcome.gacId}`);
        case 'requested':
          return { response: true, gac_user: outcome.membership };
      }
    },
  );

  app.post(
    '/gac/leave/:id',
    { ...gate.owner(bodyField('id')), schema: { params: idParams, body: userBody } },
    async (request, reply) => {
      const gac = await teamOf(request);
      if (!gac) return sendNotFound(reply);
      return (await leaveMembership(db, gac.id, requestingUser(request.body)))
        ? { response: true }
        : sendNotFound(reply);
    },
  );
};
