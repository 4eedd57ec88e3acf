// How the service's parts are told of failures and shut down: each part that
// holds a connection, a pool or threads registers its own close on the Fastify
// instance where it is made, and Fastify runs them in reverse order of
// registration once the HTTP server has stopped and its requests are answered
// (so a part closes before whatever it was built on).
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import pino from 'pino';

/** The log lines the parts write. */
export type Log = Pick<FastifyBaseLogger, 'info' | 'warn' | 'error'>;

/** For a part used outside the service and the worker (scripts, benchmarks), which give their own. */
export const standaloneLog: Log = pino();

/**
 * Runs `close` when `app` closes. A failure is logged with what failed, and
 * the closes after it still run.
 */
export function closeWith(app: FastifyInstance, what: string, close: () => unknown): void {
  app.addHook('onClose', async () => {
    try {
      await close();
    } catch (error) {
      app.log.error({ err: error }, `closing ${what} failed`);
    }
  });
}
