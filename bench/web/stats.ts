// Order statistics for the benchmark's samples.

/** The q-quantile (0..1) of the samples, interpolating linearly between ranks. */
export function quantile(samples: readonly number[], q: number): number {
  if (samples.length === 0) throw new Error('no samples');
  const sorted = [...samples].sort((a, b) => a - b);
  const rank = (sorted.length - 1) * q;
  const low = Math.floor(rank);
  const high = Math.ceil(rank);
  return sorted[low] + (sorted[high] - sorted[low]) * (rank - low);
}

export function median(samples: readonly number[]): number {
  return quantile(samples, 0.5);
}

export interface Spread {
  median: number;
  p25: number;
  p75: number;
}

export function spread(samples: readonly number[]): Spread {
  return { median: median(samples), p25: quantile(samples, 0.25), p75: quantile(samples, 0.75) };
}
