// Ready-made prompts; the query is only a stamp that keeps each address new.
import type { FastifyInstance } from 'fastify';

import { promptList } from '../../../src/api/types';
import { wire } from '../http/wireSchema';
import { readyPrompts } from '../prompts/catalogue';

const promptSchema = { response: { 200: wire(promptList) } };

export function promptRoutes(app: FastifyInstance): void {
  app.get('/generatePrompt', { schema: promptSchema }, (_request, reply) =>
    reply.type('application/json; charset=utf-8').send(readyPrompts),
  );
}
