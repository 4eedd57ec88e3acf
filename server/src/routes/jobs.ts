// A generation job by its id: GET /jobs/:id for where it stands, POST
// /jobs/:id/cancel to stop it, and its preview picture while it renders. The
// id is known only to whoever sent the job until its post is published; a
// cancel also needs the same client (the account, or the address signed out).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { is } from 'valibot';

import { jobId, jobParams, jobState } from '../../../src/api/jobTypes';
import { sendJson, sendText } from '../http/replies';
import { wire, type WireTypeProvider } from '../http/wireSchema';
import type { JobSignals } from '../jobs/jobSignals';
import type { JobStates } from '../jobs/jobStates';
import type { JobStateRepo } from '../repos/jobStateRepo';
import type { Services } from '../services';
import { jobKind, jobsTotal } from '../metrics/figures';

export interface JobRouteParts {
  states: JobStates;
  repo: JobStateRepo;
  signals: JobSignals;
}

const stateSchema = { params: wire(jobParams), response: { 200: wire(jobState) } };
const previewFile = /^([a-f0-9]{8,40})-([0-9]{1,9})\.jpg$/;

export function jobRoutes(fastify: FastifyInstance, services: Services, parts: JobRouteParts): void {
  const app = fastify.withTypeProvider<WireTypeProvider>();
  const { states, repo, signals } = parts;

  const stateFor = async (request: FastifyRequest, id: string) =>
    is(jobId, id) ? (await states.read([id], services.originOf(request))).get(id) : undefined;

  app.get('/jobs/:id', { schema: stateSchema }, async (request, reply) => {
    const state = await stateFor(request, request.params.id);
    if (!state) return sendText(reply, 'no job has this id', 404);
    reply.header('cache-control', 'no-store');
    return sendJson(reply, state);
  });

  app.post('/jobs/:id/cancel', { schema: stateSchema, ...services.limited }, async (request, reply) => {
    const { id } = request.params;
    const [row] = is(jobId, id) ? await repo.find([id]) : [];
    if (!row) return sendText(reply, 'no job has this id', 404);
    const account = await services.sessions.userId(request);
    const client = account ? `account:${account}` : `address:${request.ip}`;
    if (row.client !== client) return sendText(reply, 'this generation was asked for by someone else', 403);
    if (!(await repo.cancel(id, Date.now()))) {
      return sendText(reply, `this generation is ${row.status === 'queued' ? 'finished' : row.status} already`, 409);
    }
    jobsTotal.inc({ kind: jobKind(row.request), outcome: 'cancelled' });
    // Whoever holds the job stops its render; every watcher learns of it.
    signals.send({ id, change: 'cancel' });
    signals.send({ id, change: 'status' });
    const state = await stateFor(request, id);
    return sendJson(reply, state);
  });

  app.get<{ Params: { file: string } }>('/uploads/previews/:file', async (request, reply) => {
    const match = previewFile.exec(request.params.file);
    const bytes = match ? await repo.preview(match[1]!, Number(match[2])) : undefined;
    if (!bytes) return sendText(reply, 'not found', 404);
    // Each preview has an address of its own and never changes.
    reply.header('cache-control', 'public, max-age=3600, immutable');
    return reply.type('image/jpeg').send(bytes);
  });
}
