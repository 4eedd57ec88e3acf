// Starts the local service and keeps it running until SIGTERM or SIGINT.
import pino from 'pino';

import { buildApp } from './app';
import { readSettings, SettingsError } from './settings';

function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

async function main(): Promise<void> {
  const settings = readSettings();
  const service = await buildApp(settings);
  const address = await service.app.listen({ host: settings.host, port: settings.port });
  const port = new URL(address).port || String(settings.port);
  const log = service.app.log;
  log.info(`Pictorra service listening on http://${displayHost(settings.host)}:${port}`);

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    const force = setTimeout(() => process.exit(1), 10_000);
    force.unref();
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        log.error({ err: error }, 'stopping failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

main().catch((error: unknown) => {
  // A start can fail before the service and its log exist; the line is written before the exit.
  const log = pino(pino.destination({ sync: true }));
  if (error instanceof SettingsError) log.fatal(error.message);
  else log.fatal({ err: error }, 'start failed');
  process.exit(1);
});
