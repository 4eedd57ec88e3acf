// Reply helpers for the app's conventions: texts as text/plain, the rest JSON,
// serialised through the route's reply schema where it has one.
import type { FastifyReply } from 'fastify';

export function sendText(reply: FastifyReply, text: string, status = 200): FastifyReply {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

export function sendJson(reply: FastifyReply, value: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(value);
}
