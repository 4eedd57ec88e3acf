// POST /push/register {"token"}: an Expo push token for word of this client's
// finished jobs (the account when signed in, else the address). POST
// /push/unregister {"token"}: no more word to it; only the client it was
// registered for can take it back.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { type PushTokenBody, pushTokenBody } from '../../../src/api/pushTypes';
import { sendJson, sendText } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import { isExpoPushToken, type PushTokensRepo } from '../push/jobPushes';
import type { Services } from '../services';

export function pushRoutes(fastify: FastifyInstance, services: Services, tokens: PushTokensRepo): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  const clientOf = async (request: FastifyRequest): Promise<string> => {
    const account = await services.sessions.userId(request);
    return account ? `account:${account}` : `address:${request.ip}`;
  };
  app.post('/push/register', { schema: { body: wire(pushTokenBody) }, ...services.limited }, async (request, reply) => {
    const { token } = request.body as PushTokenBody;
    if (!isExpoPushToken(token)) return sendText(reply, 'token is not an Expo push token', 400);
    await tokens.register(await clientOf(request), token, Date.now());
    return sendJson(reply, { status: 'registered' });
  });
  app.post(
    '/push/unregister',
    { schema: { body: wire(pushTokenBody) }, ...services.limited },
    async (request, reply) => {
      const { token } = request.body as PushTokenBody;
      if (!isExpoPushToken(token)) return sendText(reply, 'token is not an Expo push token', 400);
      // Taking back a token this client never registered changes nothing, and says nothing of others'.
      await tokens.unregister(await clientOf(request), token);
      return sendJson(reply, { status: 'unregistered' });
    },
  );
}
