// Keep-alive GET load from one process: the request rate the benchmarks
// compare is counted here, the same way for the service and its baselines.
import http from 'node:http';

export interface LoadCount {
  /** Requests answered 200. */
  count: number;
  /** Requests answered otherwise or failed. */
  errors: number;
}

/**
 * GETs `url` back to back over `connections` keep-alive connections until
 * `durationMs` has passed. `hostFor(n)`, when given, names the Host header of
 * the n-th request; `headers` go with every request.
 */
export async function getLoad(
  url: string,
  durationMs: number,
  connections: number,
  hostFor?: (n: number) => string,
  headers: Record<string, string> = {},
): Promise<LoadCount> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let count = 0;
  let errors = 0;
  const until = Date.now() + durationMs;
  const once = (n: number) =>
    new Promise<void>((resolve) => {
      const options = { agent, headers: hostFor ? { ...headers, host: hostFor(n) } : headers };
      http
        .get(url, options, (response) => {
          response.on('data', () => undefined);
          response.on('end', () => {
            if (response.statusCode === 200) count += 1;
            else errors += 1;
            resolve();
          });
        })
        .on('error', () => {
          errors += 1;
          resolve();
        });
    });
  let n = 0;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (Date.now() < until) await once((n += 1));
    }),
  );
  agent.destroy();
  return { count, errors };
}
