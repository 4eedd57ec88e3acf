// Cursors of paged lists: where the previous page ended, opaque to clients
// (base64url of a small JSON) and checked when they come back.
import * as v from 'valibot';

import { defaultPageLimit, maxPageLimit } from '../../../src/api/historyTypes';

const seq = v.pipe(v.number(), v.integer(), v.minValue(0));
const seqCursor = v.strictObject({ s: seq });
const rankCursor = v.strictObject({ r: v.pipe(v.number(), v.finite()), s: seq });

export type SeqCursor = v.InferOutput<typeof seqCursor>;
export type RankCursor = v.InferOutput<typeof rankCursor>;

export const encodeCursor = (at: SeqCursor | RankCursor): string =>
  Buffer.from(JSON.stringify(at)).toString('base64url');

function decode<S extends v.GenericSchema>(schema: S, text: string): v.InferOutput<S> | undefined {
  if (!/^[A-Za-z0-9_-]{1,400}$/.test(text)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  const result = v.safeParse(schema, value);
  return result.success ? result.output : undefined;
}

/** The place of a plain page's cursor; undefined when it is not one. */
export const seqOfCursor = (text: string): SeqCursor | undefined => decode(seqCursor, text);

/** The place of a search page's cursor; undefined when it is not one. */
export const rankOfCursor = (text: string): RankCursor | undefined => decode(rankCursor, text);

/** The page size asked for: the default when none, undefined when out of range. */
export function pageLimit(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return defaultPageLimit;
  if (!/^[0-9]{1,2}$/.test(text)) return undefined;
  const limit = Number(text);
  return limit >= 1 && limit <= maxPageLimit ? limit : undefined;
}
