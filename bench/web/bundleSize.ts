// Script weight of a web export: every .js file it holds, raw and gzipped.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ScriptFile {
  /** Path inside the export, with forward slashes and a leading slash, as the page asks for it. */
  urlPath: string;
  raw: number;
  gzip: number;
}

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (name.endsWith('.js')) out.push(full);
  }
}

export function scriptFiles(exportDir: string): ScriptFile[] {
  const files: string[] = [];
  walk(exportDir, files);
  return files.map((file) => {
    const body = readFileSync(file);
    return {
      urlPath: '/' + path.relative(exportDir, file).split(path.sep).join('/'),
      raw: body.length,
      // Level 9, as a static host that precompresses would serve it.
      gzip: gzipSync(body, { level: 9 }).length,
    };
  });
}

export function total(files: readonly ScriptFile[]): { raw: number; gzip: number } {
  return files.reduce((sum, file) => ({ raw: sum.raw + file.raw, gzip: sum.gzip + file.gzip }), { raw: 0, gzip: 0 });
}
