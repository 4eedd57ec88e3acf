// Stand-ins for the two outside services the app calls, for development and
// tests on one machine: the translation endpoint (text passed through
// untranslated) and the IP echo.
import type { FastifyInstance } from 'fastify';

import { sentenceSegments } from '../standIns/segments';
import { sendJson } from '../http/replies';

interface TranslateQuery {
  client?: string;
  sl?: string;
  tl?: string;
  dt?: string | string[];
  q: string;
}

const translateSchema = {
  querystring: {
    type: 'object',
    required: ['q'],
    properties: {
      client: { type: 'string', maxLength: 32 },
      sl: { type: 'string', maxLength: 16 },
      tl: { type: 'string', maxLength: 16 },
      dt: {
        anyOf: [
          { type: 'string', maxLength: 8 },
          { type: 'array', items: { type: 'string', maxLength: 8 } },
        ],
      },
      q: { type: 'string', maxLength: 5000 },
    },
  },
} as const;

const ipSchema = {
  querystring: { type: 'object', properties: { format: { type: 'string', maxLength: 16 } } },
} as const;

export function standInRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: TranslateQuery }>('/translate_a/single', { schema: translateSchema }, (request, reply) => {
    const source = request.query.sl && request.query.sl !== 'auto' ? request.query.sl : 'en';
    const segments = sentenceSegments(request.query.q).map((segment) => [segment, segment, null, null, 1]);
    return sendJson(reply, [segments, null, source]);
  });

  app.get<{ Querystring: { format?: string } }>('/ip', { schema: ipSchema }, (request, reply) =>
    sendJson(reply, { ip: request.ip }),
  );
}
