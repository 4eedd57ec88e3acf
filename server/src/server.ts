// Starts the local service and keeps it running until SIGTERM or SIGINT.
// Tracing first, so that it instruments what loads after it.
import './tracing/nodeTracing';
import pino from 'pino';

import { buildApp } from './app';
import { readSettings, SettingsError } from './settings';
import { stopTracing } from './tracing/tracing';
import { guardProcess } from './shared/processGuard';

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
  // A new user would otherwise take the stand-in's swirls for a broken service.
  if (settings.generator.kind === 'procedural') {
    log.info('pictures are drawn by the built-in stand-in; set PICTORRA_GENERATOR for a real engine');
  }

  let stopping = false;
  /** SIGTERM (what an orchestrator sends) drains first; SIGINT (Ctrl-C) stops at once. */
  const stop = (signal: string, drainMs: number) => {
    if (stopping) return;
    stopping = true;
    // A balancer sees /readyz fail and sends no one new; then the node stops.
    log.info(drainMs > 0 ? `${signal}: draining for ${drainMs} ms, then stopping` : `${signal}: stopping`);
    service.drain();
    const force = setTimeout(() => process.exit(1), drainMs + 10_000);
    force.unref();
    // The spans still held go out after the last requests.
    new Promise((resolve) => setTimeout(resolve, drainMs))
      .then(() => service.close())
      .then(stopTracing)
      .then(
        () => process.exit(0),
        (error: unknown) => {
          log.error({ err: error }, 'stopping failed');
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => stop('SIGTERM', settings.drainMs));
  process.on('SIGINT', () => stop('SIGINT', 0));
}

/** The one line an operator needs for a failure that a setting mends, else undefined. */
export function startFailureLine(error: unknown, env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (error instanceof SettingsError) return error.message;
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  const port = env.PICTORRA_PORT?.trim() || '8080';
  if (code === 'EADDRINUSE')
    return `port ${port} is in use: set PICTORRA_PORT to a free port, or stop what listens there`;
  if (code === 'EADDRNOTAVAIL')
    return `this machine has no address ${env.PICTORRA_HOST ?? ''}: set PICTORRA_HOST to one of its own addresses`;
  if (code === 'EACCES' && (error as NodeJS.ErrnoException).syscall === 'listen')
    return `port ${port} needs privileges to listen on: set PICTORRA_PORT to 1024 or above`;
  const failedPath = (error as NodeJS.ErrnoException | undefined)?.path;
  if (code && ['EACCES', 'EROFS', 'EPERM', 'ENOTDIR', 'EEXIST'].includes(code) && failedPath)
    return `cannot write ${failedPath}: set PICTORRA_DATA_DIR to a folder this user may write to`;
  return undefined;
}

if (require.main === module && process.argv.includes('--check-settings')) {
  // `npm start` asks this before it builds the web app.
  try {
    readSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(error.message);
    process.exit(1);
  }
} else if (require.main === module) {
  guardProcess(pino(pino.destination({ sync: true })), 'node');
  main().catch((error: unknown) => {
    // A start can fail before the service and its log exist; the line is written before the exit.
    const log = pino(pino.destination({ sync: true }));
    const line = startFailureLine(error);
    if (line) log.fatal(line);
    else log.fatal({ err: error }, 'start failed');
    process.exit(1);
  });
}
