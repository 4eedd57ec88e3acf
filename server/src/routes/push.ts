// POST /push/register {"token"}: an Expo push token for word of this client's
// finished jobs (the account when signed in, else the address).
import type { FastifyInstance } from 'fastify';
import { type InferOutput, maxLength, pipe, strictObject, string } from 'valibot';

import { sendJson, sendText } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import { isExpoPushToken, type PushTokensRepo } from '../push/jobPushes';
import type { Services } from '../services';

export const pushRegisterBody = strictObject({ token: pipe(string(), maxLength(256)) });

export function pushRoutes(fastify: FastifyInstance, services: Services, tokens: PushTokensRepo): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  app.post(
    '/push/register',
    { schema: { body: wire(pushRegisterBody) }, ...services.limited },
    async (request, reply) => {
      const { token } = request.body as InferOutput<typeof pushRegisterBody>;
      if (!isExpoPushToken(token)) return sendText(reply, 'token is not an Expo push token', 400);
      const account = await services.sessions.userId(request);
      await tokens.register(account ? `account:${account}` : `address:${request.ip}`, token, Date.now());
      return sendJson(reply, { status: 'registered' });
    },
  );
}
