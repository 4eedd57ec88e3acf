// Ready-made prompts; the query is only a stamp that keeps each address new.
import type { FastifyInstance } from 'fastify';

import { readyPrompts } from '../prompts/catalogue';

const body = Buffer.from(JSON.stringify(readyPrompts));

export function promptRoutes(app: FastifyInstance): void {
  app.get('/generatePrompt', (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
}
