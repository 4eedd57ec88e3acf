// The calls the app makes when it starts: version, technical work, access verdict.
import type { FastifyInstance } from 'fastify';

import { controlAccessBody } from '../../../src/api/types';
import { sendJson, sendText } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import type { Services } from '../services';

const controlAccessSchema = { body: wire(controlAccessBody) };

export function startupRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  const { settings } = services;

  app.get('/checkVersion', (_request, reply) => sendText(reply, settings.appVersion));

  app.get('/checkTechnicalWork', (_request, reply) => sendJson(reply, settings.technicalWork));

  // The body's ipAddress is accepted and never used: the verdict follows the
  // address the connection really comes from.
  app.post('/controlAccess', { schema: controlAccessSchema }, (request, reply) =>
    sendText(reply, settings.accessRule(request.ip)),
  );
}
