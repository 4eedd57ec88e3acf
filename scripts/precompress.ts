// Brotli and gzip copies of a web export's text files, written beside each file
// ("x.js.br", "x.js.gz") for the service to send to browsers that take them.
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Files that compress: text, and fonts stored without compression of their own (WOFF2 is compressed already). */
const compressible = /\.(html|js|mjs|css|json|map|txt|svg|xml|webmanifest|ico|ttf|otf)$/i;

/** A copy is kept only when it saves at least this share of the file: less is not worth a negotiated reply. */
const minSaving = 0.1;

export const copyExtensions = { br: '.br', gzip: '.gz' } as const;

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
}

/** The Brotli (best quality) and gzip (level 9) copies of a body, each null when it does not pay. */
export function compressedCopies(body: Buffer): { br: Buffer | null; gzip: Buffer | null } {
  const pays = (copy: Buffer) => (copy.length <= body.length * (1 - minSaving) ? copy : null);
  return {
    br: pays(
      brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    ),
    gzip: pays(gzipSync(body, { level: 9 })),
  };
}

/** Writes the copies for every compressible file of the export (dropping stale ones); returns how many it wrote. */
export function precompressExport(exportDir: string): number {
  const files: string[] = [];
  walk(exportDir, files);
  const isCopy = (file: string) => file.endsWith(copyExtensions.br) || file.endsWith(copyExtensions.gzip);
  for (const file of files.filter(isCopy)) rmSync(file);
  let written = 0;
  for (const file of files) {
    if (isCopy(file) || !compressible.test(file) || path.basename(file).startsWith('.')) continue;
    const copies = compressedCopies(readFileSync(file));
    for (const encoding of ['br', 'gzip'] as const) {
      const copy = copies[encoding];
      if (copy === null) continue;
      writeFileSync(file + copyExtensions[encoding], copy);
      written += 1;
    }
  }
  return written;
}
