// Which cards this device no longer shows: those it hid or reported, kept on
// the device, and those the service took off the public feed while it ran.
import type { CardRecord } from './cardRecord';

/** A card as it is remembered: its job id when it has one, and its picture. */
export interface HiddenEntry {
  idPhoto?: string;
  img: string;
  at: number;
}

/** The most entries a list keeps; the oldest go first. */
export const hiddenLimit = 500;

/** The entry for a card, or undefined for one without a picture, which cannot be told apart. */
export function entryOf(item: CardRecord, at: number): HiddenEntry | undefined {
  if (!item.img) return undefined;
  return item.idPhoto === undefined ? { img: item.img, at } : { idPhoto: String(item.idPhoto), img: item.img, at };
}

/**
 * Whether the card is one of the entries: the same job (a grid and its saved
 * variants alike), or the same picture. Picture addresses are compared by path,
 * so a card reached at another of the service's origins is the same card.
 */
export function isHidden(entries: readonly HiddenEntry[], item: CardRecord): boolean {
  if (entries.length === 0) return false;
  const id = item.idPhoto === undefined ? undefined : String(item.idPhoto);
  const picture = item.img === undefined ? undefined : pathOf(item.img);
  return entries.some(
    (entry) => (id !== undefined && entry.idPhoto === id) || (picture !== undefined && pathOf(entry.img) === picture),
  );
}

/** The list with the entry added once, at most `hiddenLimit` long. */
export function withEntry(entries: readonly HiddenEntry[], entry: HiddenEntry): HiddenEntry[] {
  const others = entries.filter((one) => !(one.img === entry.img && one.idPhoto === entry.idPhoto));
  return [...others, entry].slice(-hiddenLimit);
}

/** Entries read back from the device: those of the right shape, the newest `hiddenLimit`. */
export function keptEntries(value: unknown): HiddenEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry: unknown): entry is HiddenEntry =>
        typeof entry === 'object' &&
        entry !== null &&
        typeof (entry as HiddenEntry).img === 'string' &&
        typeof (entry as HiddenEntry).at === 'number' &&
        ((entry as HiddenEntry).idPhoto === undefined || typeof (entry as HiddenEntry).idPhoto === 'string'),
    )
    .slice(-hiddenLimit);
}

function pathOf(address: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/]+(\/.*)?$/i.exec(address);
  return match ? (match[1] ?? '/') : address;
}
