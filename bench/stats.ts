export interface Figure {
  name: string;
  /** Milliseconds per operation, or the unit named below. */
  median: number;
  /** "kB" for sizes; milliseconds otherwise. */
  unit?: "kB";
  p99: number;
  samples: number;
  baseline?: { name: string; median: number };
  /** The aim, in milliseconds (median). */
  aim?: number;
  /** Further figures of the same run (sizes, memory), as text. */
  note?: string;
}

export function summarize(samples: number[]): { median: number; p99: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return { median: at(0.5), p99: at(0.99) };
}

/** Times `fn` `count` times, one after another, in milliseconds each. */
export async function timeEach(count: number, fn: (i: number) => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await fn(i);
    out.push(performance.now() - t0);
  }
  return out;
}
