/*
 * Serves a coach's own team: its summary, join requests, players, farmers and message board. The
 * team id is taken from gate.coachOf on each request, never from the path or body, and every query
 * is limited by it. Most routes only pass that id to a record function; deciding a request and
 * posting a message also turn their failures into status codes.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { Db } from '../db/Db';
import { sendNotFound } from '../http/errors';
import { addGacLog, loadGacLogs, type GacLogRecord } from '../records/gacs';
import { recordId } from '../records/ids';
import { decideJoinRequest } from '../records/joinRequests';
import { MAX_MESSAGE_LENGTH } from '../routes/gac';
import type { ConsoleGate } from './gate';
import { listPlayers, listRequests, listTeamFarmers, loadTeam } from './records/team';

export interface ConsoleTeamOptions {
  db: Db;
  gate: ConsoleGate;
  now: () => Date;
}

/**
 * Digits with at least one that is not zero: 0 and 000 are refused, 007 is accepted. Fifteen
 * digits stay below 2^53, so the id is exact as a number.
 */
const userParams = {
  type: 'object',
  required: ['userId'],
  properties: { userId: { type: 'string', pattern: '^[0-9]*[1-9][0-9]*$', maxLength: 15 } },
} as const;

const decisionBody = {
  type: 'object',
  additionalProperties: false,
  required: ['accept'],
  properties: { accept: { type: 'boolean' } },
} as const;

const messageBody = {
  type: 'object',
  additionalProperties: false,
  required: ['message'],
  properties: { message: { type: 'string', minLength: 1 } },
} as const;

/**
 * Narrows a log record to three fields, so the author's id stays out of the console's answers.
 */
const boardMessage = ({ id, message, date_of_creation }: GacLogRecord) => ({ id, message, date_of_creation });

/** The coach's own team: its join requests, players, farmers and their week, and its board. */
export const consoleTeamRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: ConsoleTeamOptions }> = async (
  app,
  { db, gate, now },
) => {
  app.get('/team', { ...gate.coach }, async (request) => ({ team: await loadTeam(db, gate.coachOf(request).gacId) }));

  app.get('/team/requests', { ...gate.coach }, async (request) => ({
    requests: await listRequests(db, gate.coachOf(request).gacId),
  }));

  app.post(
    '/team/requests/:userId',
    { ...gate.coach, schema: { params: userParams, body: decisionBody } },
    async (request, reply) => {
      // The non-null assertion leans on the userParams pattern; loosening that pattern means
      // handling a null id here.
      const userId = recordId(request.params.userId)!;
      // The team id goes along with the user id, so a request made to another team comes out as
      // no_request and answers 404.
      const decision = await decideJoinRequest(db, gate.coachOf(request).gacId, userId, request.body.accept);
      switch (decision.kind) {
        case 'no_request':
          return sendNotFound(reply);
        case 'not_pending':
          return reply.code(409).send({ error: 'conflict', message: 'Questa richiesta è già stata accettata.' });
        // Both outcomes are successes: a refusal answers 200 with accepted false.
        case 'accepted':
        case 'refused':
          return { response: true, accepted: decision.kind === 'accepted' };
      }
    },
  );

  app.get('/team/players', { ...gate.coach }, async (request) => ({
    players: await listPlayers(db, gate.coachOf(request).gacId),
  }));

  app.get('/team/farmers', { ...gate.coach }, async (request) => ({
    farmers: await listTeamFarmers(db, gate.coachOf(request).gacId, now()),
  }));

  app.get('/team/board', { ...gate.coach }, async (request) => ({
    messages: (await loadGacLogs(db, gate.coachOf(request).gacId)).map(boardMessage),
  }));

  app.post('/team/board', { ...gate.coach, schema: { body: messageBody } }, async (request, reply) => {
    const { gacId, session } = gate.coachOf(request);
    const message = request.body.message;
    // Trimming is only for this test; the message is stored with its spaces as sent.
    if (message.trim() === '')
      return reply.code(400).send({ error: 'bad_request', message: 'Il messaggio non può essere vuoto.' });
    // Spreading counts code points, not UTF-16 units, so an emoji such as 😀 counts as one where
    // .length gives two.
    if ([...message].length > MAX_MESSAGE_LENGTH)
      return reply.code(400).send({
        error: 'bad_request',
        message: `Il messaggio può contenere al massimo ${MAX_MESSAGE_LENGTH} caratteri.`,
      });
    // The author is the session's user, and the returned record supplies the id and date for the
    // answer.
    const log = await addGacLog(db, gacId, session.userId, message, now());
    return reply.code(201).send({ message: boardMessage(log) });
  });
};
