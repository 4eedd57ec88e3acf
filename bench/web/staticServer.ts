// A bare static file server for a web export: files by path, index.html for
// everything else (single-page output), no compression and no caching, on loopback.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export interface StaticSite {
  origin: string;
  close: () => Promise<void>;
}

function resolveFile(dir: string, urlPath: string): string {
  const decoded = decodeURIComponent(urlPath.split('?')[0]);
  const candidate = path.resolve(dir, `.${path.posix.normalize(decoded)}`);
  // Anything outside the folder, or not a file, falls back to the page.
  if (candidate.startsWith(dir + path.sep) && existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return path.join(dir, 'index.html');
}

export async function serveStatic(dir: string, port: number): Promise<StaticSite> {
  const folder = path.resolve(dir);
  const server: Server = createServer((req, res) => {
    let file: string;
    try {
      file = resolveFile(folder, req.url ?? '/');
    } catch {
      res.writeHead(400).end();
      return;
    }
    res.writeHead(200, {
      'content-type': types[path.extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
      'cache-control': 'no-store',
    });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
