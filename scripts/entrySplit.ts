// The web export's entry script cut into a few scripts that load side by side.
// The browser parses and compiles each script on a thread of its own while it
// downloads, so several parts are ready sooner than one file of the same size.
// Every part is marked for eager compilation: the first screen calls most of
// what the entry script holds (later screens are a chunk of their own), and
// compiling it on those threads spares the page's one thread that work later.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Script } from 'node:vm';

/** Tells V8 to compile every function of the script while it streams in. */
export const eagerCompileHint = '//# allFunctionsCalledOnLoad';

/**
 * How many parts at most. Past four the parts no longer get smaller: the
 * renderer is one module of about 180 kB, and a module is never cut.
 */
export const maxEntryParts = 4;

const scriptDir = '_expo/static/js/web';

/**
 * A bundle's lines grouped by module: the runtime before the first module, then
 * one group per module definition ("__d(" at the start of a line) with any
 * further lines of that module, the start calls ("__r(") staying with the last.
 */
function moduleGroups(bundle: string): string[] {
  const groups: string[] = [];
  let current: string[] = [];
  for (const line of bundle.split('\n')) {
    if (line.startsWith('__d(') && current.length > 0) {
      groups.push(current.join('\n'));
      current = [];
    }
    current.push(line);
  }
  groups.push(current.join('\n'));
  return groups;
}

/** Where to cut so that no part is longer than cap, filling each part in turn; null when it takes more than parts. */
function cutsWithin(sizes: readonly number[], cap: number, parts: number): number[] | null {
  const cuts: number[] = [];
  let filled = 0;
  for (let i = 0; i < sizes.length; i++) {
    if (sizes[i] > cap) return null;
    if (filled + sizes[i] > cap) {
      cuts.push(i);
      filled = 0;
    }
    filled += sizes[i];
  }
  return cuts.length < parts ? cuts : null;
}

const parses = (source: string): boolean => {
  try {
    new Script(source);
    return true;
  } catch {
    return false;
  }
};

/**
 * The bundle cut between modules into at most `parts` consecutive parts, the
 * longest as short as it can be; joined with newlines they give the bundle back.
 * A bundle whose parts would not each parse as a script on their own (a line of
 * a multi-line string that happens to begin with "__d(") is left whole.
 */
export function splitBundle(bundle: string, parts: number): string[] {
  const groups = moduleGroups(bundle);
  // Each group but the last is followed by the newline that joins it to the next.
  const sizes = groups.map((group) => group.length + 1);
  let low = Math.max(...sizes);
  let high = sizes.reduce((sum, size) => sum + size, 0);
  while (low < high) {
    const middle = Math.floor((low + high) / 2);
    if (cutsWithin(sizes, middle, parts) !== null) high = middle;
    else low = middle + 1;
  }
  const cuts = cutsWithin(sizes, low, parts) ?? [];
  const bounds = [0, ...cuts, groups.length];
  const split = bounds.slice(1).map((end, i) => groups.slice(bounds[i], end).join('\n'));
  return split.every(parses) ? split : [bundle];
}

/** The part's name: the entry's own name with the part's number before the extension. */
export const partName = (entryName: string, index: number): string => entryName.replace(/\.js$/, `-${index}.js`);

/** The page with the entry's script tag replaced by one deferred tag per part, in order. */
export function withEntryParts(html: string, entrySrc: string, partSrcs: readonly string[]): string {
  const tag = `<script src="${entrySrc}" defer></script>`;
  const at = html.indexOf(tag);
  if (at < 0 || html.indexOf(tag, at + 1) >= 0) throw new Error(`index.html: expected one ${tag}`);
  const tags = partSrcs.map((src) => `<script src="${src}" defer></script>`).join('');
  return html.slice(0, at) + tags + html.slice(at + tag.length);
}

/** Cuts the export's entry script into parts and points index.html at them; returns the parts' names. */
export function splitEntryScript(exportDir: string): string[] {
  const entries = readdirSync(path.join(exportDir, scriptDir)).filter((name) => /^index-[0-9a-f]+\.js$/.test(name));
  if (entries.length !== 1) throw new Error(`${scriptDir}: ${entries.length} entry scripts, expected one`);
  const [entry] = entries;
  const entryFile = path.join(exportDir, scriptDir, entry);
  const parts = splitBundle(readFileSync(entryFile, 'utf8'), maxEntryParts);
  const names = parts.map((_, index) => partName(entry, index));
  parts.forEach((part, index) =>
    writeFileSync(path.join(exportDir, scriptDir, names[index]), `${eagerCompileHint}\n${part}`),
  );
  const page = path.join(exportDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  writeFileSync(
    page,
    withEntryParts(
      html,
      `/${scriptDir}/${entry}`,
      names.map((name) => `/${scriptDir}/${name}`),
    ),
  );
  rmSync(entryFile);
  return names;
}

/**
 * The export's printed file listing as it stands after the split: the entry
 * script's line becomes one line per part, and the count of the bundles
 * follows. Sizes are printed the way the export prints them.
 */
export function listingAfterSplit(listing: string, parts: readonly { name: string; bytes: number }[]): string {
  if (parts.length === 0) return listing;
  const entry = parts[0].name.replace(/-0\.js$/, '.js');
  const size = (bytes: number) => (bytes < 1000 ? `${bytes}B` : `${Math.round(bytes / 1000)}KB`);
  let replaced = false;
  const lines = listing.split('\n').flatMap((line) => {
    const at = line.indexOf(`${scriptDir}/${entry} (`);
    if (at < 0) return [line];
    replaced = true;
    const lead = line.slice(0, at);
    return parts.map((part) => `${lead}${scriptDir}/${part.name} (${size(part.bytes)})`);
  });
  if (!replaced) return listing;
  return lines
    .join('\n')
    .replace(/^(.*web bundles \()(\d+)(\).*)$/m, (_, head: string, count: string, tail: string) => {
      return `${head}${Number(count) + parts.length - 1}${tail}`;
    });
}
