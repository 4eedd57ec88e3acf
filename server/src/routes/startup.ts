// The calls the app makes when it starts: version, technical work, access verdict.
import type { FastifyInstance } from 'fastify';

import type { ControlAccessBody } from '../../../src/api/types';
import { sendJson, sendText } from '../http/replies';
import type { Services } from '../services';

const controlAccessSchema = {
  body: {
    type: 'object',
    required: ['ipAddress'],
    additionalProperties: false,
    properties: { ipAddress: { type: 'string', maxLength: 100 } },
  },
} as const;

export function startupRoutes(app: FastifyInstance, services: Services): void {
  const { settings } = services;

  app.get('/checkVersion', (_request, reply) => sendText(reply, settings.appVersion));

  app.get('/checkTechnicalWork', (_request, reply) => sendJson(reply, settings.technicalWork));

  // The body's ipAddress is accepted and never used: the verdict follows the
  // address the connection really comes from.
  app.post<{ Body: ControlAccessBody }>('/controlAccess', { schema: controlAccessSchema }, (request, reply) =>
    sendText(reply, settings.accessRule(request.ip)),
  );
}
