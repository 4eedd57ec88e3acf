// Who owns the bytes of a bundled script, by its source map: every byte is
// counted to the source its mapping segment names. Runs without a source (the
// module wrapper's glue, JSON modules, which Metro maps not at all) count to
// the source mapped last before them, the module they sit in; those before any
// mapped source to "(no source)".
import { decodedMappings, type SourceMapInput, TraceMap } from '@jridgewell/trace-mapping';

export const noSource = '(no source)';

/** Bytes of `code` per source of `map`. */
export function bytesBySource(code: string, map: SourceMapInput): Map<string, number> {
  const traced = new TraceMap(map);
  const mappings = decodedMappings(traced);
  const owners = new Map<string, number>();
  let last: string | undefined;
  const count = (source: string | undefined, text: string) => {
    const owner = source ?? last ?? noSource;
    if (text.length === 0) return;
    owners.set(owner, (owners.get(owner) ?? 0) + Buffer.byteLength(text));
  };
  code.split('\n').forEach((line, index, lines) => {
    let column = 0;
    let source: string | undefined;
    for (const segment of mappings[index] ?? []) {
      count(source, line.slice(column, segment[0]));
      column = segment[0];
      source = segment.length === 1 ? undefined : (traced.sources[segment[1]] ?? undefined);
      if (source !== undefined) last = source;
    }
    count(source, line.slice(column) + (index < lines.length - 1 ? '\n' : ''));
  });
  return owners;
}

/**
 * The package a source belongs to (the innermost `node_modules` entry, with its
 * scope), or the app's own folder ("app: src/feeds") for the app's files.
 */
export function packageOf(source: string): string {
  if (source === noSource) return source;
  const parts = source.split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at >= 0) {
    const name = parts[at + 1] ?? '';
    return name.startsWith('@') ? `${name}/${parts[at + 2] ?? ''}` : name;
  }
  const own = parts.filter((part) => part !== '' && part !== '..' && part !== '.');
  return `app: ${own.length > 1 ? own.slice(0, 2).join('/') : (own[0] ?? source)}`;
}

/** Sums per key of `group`. */
export function totals(bySource: Map<string, number>, group: (source: string) => string): Map<string, number> {
  const out = new Map<string, number>();
  for (const [source, bytes] of bySource) out.set(group(source), (out.get(group(source)) ?? 0) + bytes);
  return out;
}
