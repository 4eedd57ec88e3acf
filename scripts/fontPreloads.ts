// Preload links for the packaged fonts in the web export's index.html, so they
// download alongside the script instead of after it has run and asked for them.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

function walk(dir: string, out: string[]): void {
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else out.push(full);
  }
}

/**
 * The address in the export of each source file, found by content: the export
 * renames files with a hash of its own, and a stale copy cannot match.
 */
export function exportedAddresses(exportDir: string, sources: readonly string[]): string[] {
  const files: string[] = [];
  walk(path.join(exportDir, 'assets'), files);
  return sources.map((source) => {
    const body = readFileSync(source);
    const matches = files.filter((file) => statSync(file).size === body.length && readFileSync(file).equals(body));
    if (matches.length !== 1) {
      throw new Error(`${path.basename(source)}: ${matches.length} copies in ${exportDir}, expected one`);
    }
    return '/' + path.relative(exportDir, matches[0]).split(path.sep).join('/');
  });
}

const fontType = (address: string) => `font/${path.extname(address).slice(1).toLowerCase()}`;

/**
 * The page with one preload link per font at the end of its head. Fonts are
 * fetched in CORS mode, so the link says crossorigin or the browser would fetch
 * each font a second time for its font face.
 */
export function withFontPreloads(html: string, addresses: readonly string[]): string {
  const headEnd = html.indexOf('</head>');
  if (headEnd < 0) throw new Error('index.html has no </head>');
  const links = addresses
    .map(
      (address) =>
        `<link rel="preload" href="${encodeURI(address)}" as="font" type="${fontType(address)}" crossorigin>`,
    )
    .join('');
  return html.slice(0, headEnd) + links + html.slice(headEnd);
}
