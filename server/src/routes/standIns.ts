// Stand-ins for the two outside services the app calls, for development and
// tests on one machine: the translation endpoint (text passed through
// untranslated) and the IP echo.
import type { FastifyInstance } from 'fastify';

import { ipEchoQuery, ipEchoReply, translateQuery } from '../../../src/api/types';
import { sendJson } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import { sentenceSegments } from '../standIns/segments';

const translateSchema = { querystring: wire(translateQuery) };
const ipSchema = { querystring: wire(ipEchoQuery), response: { 200: wire(ipEchoReply) } };

export function standInRoutes(fastify: FastifyInstance): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  app.get('/translate_a/single', { schema: translateSchema }, (request, reply) => {
    const source = request.query.sl && request.query.sl !== 'auto' ? request.query.sl : 'en';
    const segments = sentenceSegments(request.query.q).map((segment) => [segment, segment, null, null, 1]);
    return sendJson(reply, [segments, null, source]);
  });

  app.get('/ip', { schema: ipSchema }, (request, reply) => sendJson(reply, { ip: request.ip }));
}
