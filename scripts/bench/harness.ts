// Benchmarks report figures as ratios against a baseline measured in the same run,
// so results compare across machines of different speed.
export interface BenchFigure {
  name: string;
  /** measured figure of the system */
  value: number;
  /** baseline measured in the same run */
  baseline: number;
  unit: string;
  /** how to read the ratio, e.g. "higher is better" */
  note?: string;
  /** the figure's goal, in words, and whether this run holds it */
  goal?: { text: string; held: boolean };
}

export function percentile(samples: readonly number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export const median = (samples: readonly number[]) => percentile(samples, 50);

export type BenchSuite = () => Promise<BenchFigure[]>;

/** Median of `rounds` timings (ms) of `fn` run `iterations` times each. */
export function timeMs(fn: () => void, iterations: number, rounds = 7): number {
  const samples: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const t0 = performance.now();
    for (let i = 0; i < iterations; i++) fn();
    samples.push((performance.now() - t0) / iterations);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)]!;
}
