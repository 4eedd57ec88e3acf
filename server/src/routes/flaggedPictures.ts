// Pictures the picture check held back: served only to the client whose
// generation they are (the account, or the address when signed out); anyone
// else is told there is nothing there.
import type { FastifyInstance } from 'fastify';

import { sendText } from '../http/replies';
import { flaggedPrefix } from '../moderation/screening';
import type { Services } from '../services';

const jobId = /^[a-z0-9]{8,40}$/;
const pictureName = /^(?:grid|v[1-4]|up)\.jpg$/;

export function flaggedPictureRoutes(app: FastifyInstance, services: Services): void {
  app.get<{ Params: { job: string; name: string } }>(`/uploads/${flaggedPrefix}/:job/:name`, async (request, reply) => {
    const { job, name } = request.params;
    if (!jobId.test(job) || !pictureName.test(name)) return sendText(reply, 'not found', 404);
    const entry = await services.moderation.repo.post(job);
    const account = await services.sessions.userId(request);
    const client = account ? `account:${account}` : `address:${request.ip}`;
    if (!entry) return sendText(reply, 'not found', 404);
    // An operator who restored it made it public; until then it is its client's alone.
    const isPublic = entry.visibility === 'kept' || entry.visibility === 'public';
    if (!isPublic && (entry.client === null || entry.client !== client)) return sendText(reply, 'not found', 404);
    const body = await services.storage.open(`${flaggedPrefix}/${job}/${name}`);
    if (!body) return sendText(reply, 'not found', 404);
    // Never kept by a shared cache: another client must not be handed it.
    reply.header('cache-control', isPublic ? 'no-cache' : 'private, no-store');
    return reply.type('image/jpeg').send(body);
  });
}
