/** One figure of a benchmark: the subject's median time against its baseline's, in one run. */
export interface BenchFigure {
  name: string;
  /** Median milliseconds of the thing measured. */
  subject: number;
  /** Median milliseconds of the baseline it is compared with. */
  baseline: number;
  /** The largest subject / baseline ratio accepted, when the figure has a bar. */
  bar?: number;
}

/** A benchmark module: `bench/NAME.bench.ts`, run inside Chromium, answers its figures. */
export type Benchmark = () => Promise<BenchFigure[]> | BenchFigure[];

export function median(values: number[]): number {
  const sorted = values.slice().sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Times `work` `rounds` times after `warmup` untimed rounds and gives the median. `prepare`
 * runs untimed before each round, for state the work consumes.
 */
export function timeMedian(
  work: () => void,
  {
    rounds = 30,
    warmup = 5,
    prepare,
  }: { rounds?: number; warmup?: number; prepare?: () => void } = {},
): number {
  const times: number[] = [];
  for (let round = 0; round < warmup + rounds; round++) {
    prepare?.();
    const start = performance.now();
    work();
    const elapsed = performance.now() - start;
    if (round >= warmup) times.push(elapsed);
  }
  return median(times);
}

/**
 * Times subject and baseline in alternating rounds, so that a change in the machine's load
 * during the run falls on both alike.
 */
export function compareMedians(
  subject: () => void,
  baseline: () => void,
  options: { rounds?: number; warmup?: number; prepare?: () => void } = {},
): { subject: number; baseline: number } {
  const rounds = options.rounds ?? 30;
  const warmup = options.warmup ?? 5;
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let round = 0; round < warmup + rounds; round++) {
    for (const [work, times] of [
      [subject, subjectTimes],
      [baseline, baselineTimes],
    ] as const) {
      options.prepare?.();
      const start = performance.now();
      work();
      const elapsed = performance.now() - start;
      if (round >= warmup) times.push(elapsed);
    }
  }
  return { subject: median(subjectTimes), baseline: median(baselineTimes) };
}
