// Cursors of paged lists: where the previous page ended, opaque to clients
// (base64url of a small JSON) and checked when they come back.
import {
  type GenericSchema,
  type InferOutput,
  integer,
  minValue,
  number,
  picklist,
  pipe,
  safeParse,
  strictObject,
} from 'valibot';

import { defaultPageLimit, maxPageLimit } from '../../../src/api/historyTypes';

const seq = pipe(number(), integer(), minValue(0));
const seqCursor = strictObject({ s: seq });
// A search page ends in one of the match tiers (0: every word whole, 1: the
// last word only as a prefix), at a post of it.
const tierCursor = strictObject({ t: picklist([0, 1]), s: seq });

export type SeqCursor = InferOutput<typeof seqCursor>;
export type TierCursor = InferOutput<typeof tierCursor>;

export const encodeCursor = (at: SeqCursor | TierCursor): string =>
  Buffer.from(JSON.stringify(at)).toString('base64url');

function decode<S extends GenericSchema>(schema: S, text: string): InferOutput<S> | undefined {
  if (!/^[A-Za-z0-9_-]{1,400}$/.test(text)) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  const result = safeParse(schema, value);
  return result.success ? result.output : undefined;
}

/** The place of a plain page's cursor; undefined when it is not one. */
export const seqOfCursor = (text: string): SeqCursor | undefined => decode(seqCursor, text);

/** The place of a search page's cursor; undefined when it is not one. */
export const tierOfCursor = (text: string): TierCursor | undefined => decode(tierCursor, text);

/** The page size asked for: the default when none, undefined when out of range. */
export function pageLimit(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return defaultPageLimit;
  if (!/^[0-9]{1,2}$/.test(text)) return undefined;
  const limit = Number(text);
  return limit >= 1 && limit <= maxPageLimit ? limit : undefined;
}
