// Reports of posts by their viewers: one per post and client (the account, or
// the address when signed out), counted towards taking the post off the feed.
import type { FastifyInstance } from 'fastify';

import { reportBody, reportReply } from '../../../src/api/types';
import { ownPicturePath } from '../http/ownAddresses';
import { sendJson, sendText } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import type { Services } from '../services';

const reportSchema = { body: wire(reportBody), response: { 200: wire(reportReply) } };
/** Reports one address may send a minute: far more than a person taps, far fewer than a script. */
export const reportsPerMinute = 30;

export function reportRoutes(fastify: FastifyInstance, services: Services): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  const { moderation } = services;

  app.post(
    '/posts/report',
    { schema: reportSchema, config: { rateLimit: { max: reportsPerMinute, timeWindow: 60_000 } } },
    async (request, reply) => {
      const { idPhoto, img, reason } = request.body;
      const entry = await moderation.repo.post(String(idPhoto));
      // The picture must be one of the post's own, so a report names what the reporter saw.
      const picture = ownPicturePath(img, services.ownOrigins(request));
      const pictures = entry
        ? (['img', 'img1', 'img2', 'img3', 'img4'] as const).map((key) => entry.post[key]).filter(Boolean)
        : [];
      if (!entry || !picture || !pictures.includes(`/uploads/${picture}`)) {
        return sendText(reply, 'no post has this idPhoto and picture', 400);
      }
      const account = await services.sessions.userId(request);
      const client = account ? `account:${account}` : `address:${request.ip}`;
      const status = await moderation.report(String(idPhoto), client, reason);
      return sendJson(reply, { status });
    },
  );
}
