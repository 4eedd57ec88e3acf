// The last line of defence against a promise nobody waited on failing: one
// that says a backend is away (the database, Redis, storage) is logged and the
// process keeps running, since every job and request recovers from that by
// itself; anything else may have left the process in a state nobody planned
// for, so it is logged as such and the process exits for its supervisor to
// start it afresh (accepted jobs are kept in the database).
import type { Logger } from 'pino';

import { isOutage } from './outage';

export function guardProcess(log: Logger, what: string): void {
  process.on('unhandledRejection', (reason: unknown) => {
    const message = reason instanceof Error ? reason.message : String(reason);
    if (isOutage(reason)) {
      log.error({ err: reason }, `${what}: a backend call failed unattended (${message}); carrying on`);
      return;
    }
    log.fatal({ err: reason }, `${what}: stopping on an unexpected failure (${message}); start it again`);
    log.flush();
    process.exit(1);
  });
}
