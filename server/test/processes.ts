// The service's own process types (node, worker) started as child processes,
// as they run in a deployment, with their output kept for the test to read.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

import { repositoryRoot } from '../src/settings';

/**
 * Starts the service's entry points as child processes and gathers their stdout and stderr into
 * one string. New output reruns the pending waits against that string, and so does the exit, which
 * makes a wait on a dead process fail at once instead of at its timeout. Children that have not
 * exited stay in a module-level set, which a hook empties with SIGKILL when the test process ends.
 */
export interface Started {
  child: ChildProcess;
  output: () => string;
  /** Resolves when a line of output matches. */
  waitFor: (pattern: RegExp, timeoutMs?: number) => Promise<RegExpMatchArray>;
  kill: (signal?: NodeJS.Signals) => Promise<void>;
}

const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/** `viaNpm`: through the package's script (`npm run worker`), as an operator starts it. */
export function startProcess(
  entry: 'server.ts' | 'worker.ts',
  env: Record<string, string>,
  options: { viaNpm?: boolean } = {},
): Started {
  // The npm script is named after the entry without its extension: `worker.ts` runs `npm run
  // worker`.
  const [command, args] = options.viaNpm
    ? ['npm', ['run', '--silent', entry.replace(/\.ts$/, '')]]
    : [process.execPath, ['--import', 'tsx', path.join(repositoryRoot, 'server', 'src', entry)]];
  const child = spawn(command, args, {
    cwd: repositoryRoot,
    env: { ...process.env, MALLOC_ARENA_MAX: '2', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let text = '';
  const listeners = new Set<() => void>();
  const onData = (chunk: Buffer) => {
    text += chunk.toString();
    for (const listener of listeners) listener();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      running.delete(child);
      for (const listener of listeners) listener();
      resolve();
    }),
  );
  // Searches the output from its beginning, so text printed before the call matches too.
  const waitFor = (pattern: RegExp, timeoutMs = 30_000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(text);
        if (match) {
          done();
          resolve(match);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          done();
          reject(new Error(`${entry} exited before ${pattern}: ${text}`));
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${entry}: no ${pattern} within ${timeoutMs} ms: ${text}`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        listeners.delete(check);
      };
      listeners.add(check);
      // Covers output that is already there. It must come after `timer` and `done` are set,
      // because a match here calls `done` at once.
      check();
    });
  const kill = async (signal: NodeJS.Signals = 'SIGTERM') => {
    // A child that has already ended gets no signal; awaiting `exited` then returns directly.
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { child, output: () => text, waitFor, kill };
}
