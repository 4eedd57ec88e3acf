import type { CardRecord } from './cardRecord';

/**
 * List keys that stay with their record when posts go in front, so existing
 * cards keep their state and are not drawn again. The key comes from the
 * record's `itemID` (its picture when it has none); a record that repeats a key
 * already given gets a numbered one, so keys stay unique.
 */
export function createPostKeys(): (item: CardRecord) => string {
  const given = new WeakMap<object, string>();
  const used = new Map<string, number>();
  return (item) => {
    const known = given.get(item);
    if (known !== undefined) return known;
    const base = item.itemID === undefined || item.itemID === null ? `img:${item.img}` : `id:${String(item.itemID)}`;
    const repeats = used.get(base) ?? 0;
    used.set(base, repeats + 1);
    const key = repeats === 0 ? base : `${base}#${repeats}`;
    given.set(item, key);
    return key;
  };
}
