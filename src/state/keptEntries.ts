// What the device keeps of the requests sent: each entry carries the moment it
// was made, lives 24 hours and only the newest 200 of a list are kept.

export const keptForMs = 24 * 60 * 60 * 1000;
export const keptAtMost = 200;

export interface Stamped {
  /** Milliseconds since the Unix epoch when the entry was made. */
  at: number;
}

/** The entries still kept at `now`, in their order: younger than 24 hours, the newest 200. */
export function pruneKept<T extends Stamped>(entries: readonly T[], now: number): T[] {
  const young = entries.filter((entry) => now - entry.at < keptForMs);
  return young.length > keptAtMost ? young.slice(-keptAtMost) : young;
}

/**
 * Entries read back from the device, then those made since the app started,
 * oldest first and pruned. What was read is outside input: entries of any
 * other shape are dropped.
 */
export function mergeKept<T extends Stamped>(
  stored: unknown,
  current: readonly T[],
  isEntry: (value: unknown) => value is T,
  now: number,
): T[] {
  const read = Array.isArray(stored) ? stored.filter(isEntry) : [];
  const merged = [...read, ...current].sort((a, b) => a.at - b.at);
  return pruneKept(merged, now);
}

export function isStamped(value: unknown): value is Stamped & Record<string, unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as Stamped).at === 'number' &&
    Number.isFinite((value as Stamped).at)
  );
}
