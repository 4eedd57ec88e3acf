// The web app is normally served by the service itself (same origin). A
// development server on a loopback address (expo start --web) may also call it
// with credentials; no other origin is ever allowed.
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

const loopbackOrigin = /^https?:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/;

export function isLoopbackOrigin(origin: string | undefined): origin is string {
  return origin !== undefined && loopbackOrigin.test(origin);
}

export async function registerCors(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCors, {
    // The allowed origin is echoed back; any other gets no CORS headers at all.
    origin: (origin, callback) => callback(null, isLoopbackOrigin(origin)),
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Content-Type'],
    maxAge: 600,
  });
}
