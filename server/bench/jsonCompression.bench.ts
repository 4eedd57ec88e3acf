// Where compressing the service's JSON replies starts to pay: replies of the
// seeded service cut to sizes from 128 B to the whole feed, each compressed the
// way the service does it (Brotli quality 4, gzip level 6), with the bytes it
// saves, the time it costs and what those bytes take on a Slow 4G link.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { removeDir, startService } from '../test/helpers';

/** Slow 4G downlink, bytes per millisecond (1.6 Mbit/s). */
const slow4gBytesPerMs = 1_600_000 / 8 / 1000;
/** Payload bytes of one TCP segment (1500 B MTU less IP and TCP headers with timestamps). */
const segment = 1448;
const sizes = [128, 256, 512, 768, 1024, 1500, 2048, 4096, 8192, 16384, 32768];
const rounds = 300;

const brotli = (body: Buffer) =>
  brotliCompressSync(body, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
  });
const gzip = (body: Buffer) => gzipSync(body, { level: 6 });

function microseconds(compress: (body: Buffer) => Buffer, body: Buffer): number {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const start = performance.now();
    compress(body);
    samples.push((performance.now() - start) * 1000);
  }
  return samples.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

/** A JSON reply of about `size` bytes: the feed's first posts' fields, as many as fit. */
function replyOfSize(posts: Record<string, unknown>[], size: number): Buffer {
  const fields = posts.flatMap((post, i) => Object.entries(post).map(([key, value]) => [`${key}${i}`, value]));
  let count = 1;
  while (count < fields.length && JSON.stringify(Object.fromEntries(fields.slice(0, count + 1))).length <= size)
    count += 1;
  return Buffer.from(JSON.stringify(Object.fromEntries(fields.slice(0, count))));
}

/** The bytes of a JSON reply's status line and headers, as the service sends them. */
async function headerBytes(origin: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: '/getPosts' }, (response) => {
        response.resume();
        const lines = response.rawHeaders.reduce((sum, part) => sum + part.length + 2, 0);
        resolve('HTTP/1.1 200 OK\r\n'.length + lines + 2);
      })
      .on('error', reject);
  });
}

async function main(): Promise<void> {
  const running = await startService({ PICTORRA_SEED: 'true' });
  try {
    const feed = (await (await fetch(`${running.origin}/getPosts`)).json()) as Record<string, unknown>[];
    const whole = Buffer.from(JSON.stringify(feed));
    const headers = await headerBytes(running.origin);
    console.log(
      `JSON replies of the seeded service (${feed.length} posts, whole feed ${whole.length} B); ` +
        `segments count the reply's ${headers} B of status line and headers`,
    );
    console.log(
      '  bytes   br q4   gzip 6   segments raw/br   br µs  gzip µs   Slow 4G ms saved by br   (compress cost ms)',
    );
    for (const size of [...sizes.filter((s) => s < whole.length), whole.length]) {
      const body = size === whole.length ? whole : replyOfSize(feed, size);
      const br = brotli(body);
      const gz = gzip(body);
      const brUs = microseconds(brotli, body);
      const gzUs = microseconds(gzip, body);
      const saved = (body.length - br.length) / slow4gBytesPerMs;
      console.log(
        `  ${String(body.length).padStart(5)}  ${String(br.length).padStart(6)}  ${String(gz.length).padStart(7)}` +
          `   ${`${Math.ceil((headers + body.length) / segment)}/${Math.ceil((headers + br.length + 40) / segment)}`.padStart(15)}` +
          `  ${brUs.toFixed(0).padStart(6)}  ${gzUs.toFixed(0).padStart(7)}   ${saved.toFixed(2).padStart(22)}   (${(brUs / 1000).toFixed(2)})`,
      );
    }
  } finally {
    await running.stop();
    removeDir(running.dataDir);
  }
}

void main();
