// Arbitrary values for property tests of the app's boundary: any JSON, and
// post-like records whose every field may be missing, of the wrong type, null,
// huge or deeply nested.
import * as fc from 'fast-check';

import type { PostRecord } from './types';

/** A value no log line may ever hold. */
export const secretValue = 'SECRET-VALUE-do-not-log';

export function deepValue(depth: number): unknown {
  let value: unknown = secretValue;
  for (let i = 0; i < depth; i += 1) value = i % 2 === 0 ? [value] : { inner: value };
  return value;
}

export const oddValue = fc.oneof(
  fc.jsonValue(),
  fc.constant(null),
  fc.constant(secretValue),
  fc.constant('x'.repeat(1_000_000)),
  fc.constant(deepValue(1_000)),
  fc.string(),
  fc.double(),
);

const postKeys = [
  'title',
  'img',
  'img1',
  'img2',
  'img3',
  'img4',
  'idPhoto',
  'itemID',
  'isUpgradeImg',
  'isCollection',
  'width',
  'height',
  'extra',
] as const;

/** A post-like record that claims to belong in the feed, with any of its fields odd. */
export const oddRecord = fc.record(
  {
    ...Object.fromEntries(postKeys.map((key) => [key, oddValue])),
    inLiveFeed: fc.oneof(fc.constant(true), oddValue),
  },
  { requiredKeys: [] },
);

export const oddEntry = fc.oneof(oddValue, oddRecord);

const text = fc.oneof(fc.string(), fc.constant('<b>http://a.io/x</b> '.repeat(2_000)), fc.constant(''));
const size = fc.oneof(fc.constant(undefined), fc.constant(null), fc.double({ noNaN: true }), fc.integer());

/** A record of the right shape with unusual values: what a card must draw. */
export const wellFormedPost: fc.Arbitrary<PostRecord> = fc.record(
  {
    title: text,
    img: fc.webUrl(),
    img1: fc.webUrl(),
    img2: fc.webUrl(),
    img3: fc.webUrl(),
    img4: fc.webUrl(),
    idPhoto: fc.oneof(fc.string(), fc.integer()),
    itemID: fc.oneof(fc.string({ maxLength: 200 }), fc.integer()),
    isUpgradeImg: fc.boolean(),
    isCollection: fc.oneof(fc.boolean(), fc.constant(null)),
    inLiveFeed: fc.constant(true),
    width: size,
    height: size,
  },
  { requiredKeys: ['title', 'inLiveFeed'] },
) as fc.Arbitrary<PostRecord>;
