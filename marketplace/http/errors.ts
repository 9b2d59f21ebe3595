import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { Invalid } from '../records/errors';

const codes: Record<number, string> = {
  400: 'bad_request',
  403: 'forbidden',
  404: 'not_found',
  405: 'method_not_allowed',
  406: 'not_acceptable',
  408: 'request_timeout',
  413: 'payload_too_large',
  415: 'unsupported_media_type',
  429: 'too_many_requests',
  431: 'headers_too_large',
};

export function sendNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('application/json; charset=utf-8').send({ error: 'not_found' });
}

/**
 * Every failure answers JSON. Client mistakes keep Fastify's message, which names the problem
 * without internals; server faults are logged and answered without details.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setNotFoundHandler((_request, reply) => sendNotFound(reply));

  // An OPTIONS that is no CORS preflight asks about nothing this server has; without this the
  // CORS plugin answers it in plain text. Registered before that plugin, so it runs first.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method === 'OPTIONS' && !(request.headers.origin && request.headers['access-control-request-method'])) {
      return sendNotFound(reply);
    }
  });

  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    // A path whose parameters fail their schema (an id that is no positive number) names no record.
    if (error.validationContext === 'params') return sendNotFound(reply);
    if (error instanceof Invalid) return reply.code(400).send({ error: 'bad_request', message: error.message });
    const status =
      typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600
        ? error.statusCode
        : 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send({ error: 'internal_error' });
    }
    return reply.code(status).send({ error: codes[status] ?? 'bad_request', message: error.message });
  });
}

/** For errors raised by the router itself, before any route runs (e.g. a malformed %-escape). */
export function frameworkErrorHandler(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  reply.code(400).header('X-Content-Type-Options', 'nosniff').send({ error: 'bad_request', message: error.message });
}

/**
 * For what Node's HTTP parser refuses before any route runs: a request that did not arrive within
 * the time-out, headers too large, a request it cannot parse. Answered in JSON, then closed.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify({ error: codes[status] });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nX-Content-Type-Options: nosniff\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** Thrown by a handler for a body it cannot use; answered as 400 with the message. */
export class BadRequestError extends Error {
  readonly statusCode = 400;
}
