// The arithmetic every benchmark line shares.

export function median(values: readonly number[]): number {
  return percentile(values, 0.5);
}

/** Linear between the two nearest ranks; 0 for no values. */
export function percentile(
  values: readonly number[],
  fraction: number,
): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) {
    return 0;
  }
  const at = (sorted.length - 1) * fraction;
  const below = Math.floor(at);
  const low = sorted[below] ?? 0;
  const high = sorted[Math.min(below + 1, sorted.length - 1)] ?? low;
  return low + (high - low) * (at - below);
}

/** Milliseconds to the microsecond, so the JSON lines stay readable. */
export const round = (value: number): number => Math.round(value * 1000) / 1000;

export interface Paired<T> {
  readonly project: T[];
  readonly baseline: T[];
}

/**
 * Takes one project sample and one baseline sample, and so on, so that
 * whatever else the machine does in the meantime hits both alike; every
 * other pair the baseline goes first, since the first of two calls in a row
 * finds the engine a little colder. The warm-up pairs are taken the same
 * way and thrown away.
 */
export async function interleave<T>(
  pairs: number,
  warmUpPairs: number,
  project: () => Promise<T>,
  baseline: () => Promise<T>,
): Promise<Paired<T>> {
  const [kept] = await interleaveEach(pairs, warmUpPairs, project, [baseline]);
  return kept ?? { project: [], baseline: [] };
}

/**
 * As interleave, with several baselines: each round takes a project sample
 * beside each baseline's, the project first in every pair of one round and
 * second in every pair of the next. Within a round the two sides alternate,
 * so that when they run in two browsers, no sample but at a round's edge
 * follows one of its own side, whose browser would still be warm from it;
 * each baseline's pairs see both orders alike. One paired set per baseline.
 */
export async function interleaveEach<T>(
  rounds: number,
  warmUpRounds: number,
  project: () => Promise<T>,
  baselines: readonly (() => Promise<T>)[],
): Promise<Paired<T>[]> {
  const kept = baselines.map((): Paired<T> => ({ project: [], baseline: [] }));
  for (let round = 0; round < warmUpRounds + rounds; round += 1) {
    for (const [at, baseline] of baselines.entries()) {
      let projectSample: T;
      let baselineSample: T;
      if (round % 2 === 0) {
        projectSample = await project();
        baselineSample = await baseline();
      } else {
        baselineSample = await baseline();
        projectSample = await project();
      }
      if (round >= warmUpRounds) {
        kept[at]?.project.push(projectSample);
        kept[at]?.baseline.push(baselineSample);
      }
    }
  }
  return kept;
}

export interface ComparisonLine {
  readonly name: string;
  readonly median_ms: number;
  readonly baseline: string;
  readonly baseline_ms: number;
  readonly ratio: number;
  readonly ratio_p10: number;
  readonly ratio_p90: number;
  readonly samples: number;
}

const RESAMPLES = 1000;

/** A fixed sequence, so that the same samples always give the same spread. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const ratioOf = (units: Paired<readonly number[]>): number =>
  median(units.project.flat()) / median(units.baseline.flat());

/**
 * The ratio of the medians, with its spread over resamplings of the pairs
 * (a paired bootstrap): each resampling draws as many pairs as were taken,
 * with replacement, and keeps each project unit with the baseline unit
 * taken beside it, so drift that hit both stays cancelled. A unit is one
 * sample, or all the samples of one run (such as one flood).
 */
export function compareUnits(
  name: string,
  baseline: string,
  units: Paired<readonly number[]>,
): ComparisonLine {
  const project = units.project.flat();
  const base = units.baseline.flat();
  const random = seededRandom(units.project.length);
  const ratios: number[] = [];
  for (let draw = 0; draw < RESAMPLES; draw += 1) {
    const drawn: Paired<readonly number[]> = { project: [], baseline: [] };
    for (let pick = 0; pick < units.project.length; pick += 1) {
      const at = Math.floor(random() * units.project.length);
      drawn.project.push(units.project[at] ?? []);
      drawn.baseline.push(units.baseline[at] ?? []);
    }
    ratios.push(ratioOf(drawn));
  }
  return {
    name,
    median_ms: round(median(project)),
    baseline,
    baseline_ms: round(median(base)),
    ratio: round(ratioOf(units)),
    ratio_p10: round(percentile(ratios, 0.1)),
    ratio_p90: round(percentile(ratios, 0.9)),
    samples: project.length,
  };
}

/** As compareUnits, with every sample a unit of its own. */
export function compare(
  name: string,
  baseline: string,
  times: Paired<number>,
): ComparisonLine {
  return compareUnits(name, baseline, {
    project: times.project.map(value => [value]),
    baseline: times.baseline.map(value => [value]),
  });
}

export function printLine(fields: object): void {
  process.stdout.write(`${JSON.stringify(fields)}\n`);
}
