/*
 * Checks the statistics behind the bench lines on inputs small enough to work out by hand. The
 * sampling tests use a counter as the clock, so a returned number shows when its sample ran. The
 * comparison tests then pass paired samples through the medians to a ratio and its resampled
 * spread.
 */
import {
  compare,
  compareUnits,
  interleave,
  interleaveEach,
  median,
  percentile,
} from '../stats';

describe('percentile', () => {
  // The rank is fraction × (n − 1) over the sorted values, interpolated between neighbours: 0.5 of
  // four values is rank 1.5, so 2.5, and 0.1 of eleven is rank 1, so 20.
  it.each([
    [[3, 1, 2], 0.5, 2],
    [[4, 1, 3, 2], 0.5, 2.5],
    [[10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110], 0.1, 20],
    [[10, 20, 30, 40, 50, 60, 70, 80, 90, 100, 110], 0.9, 100],
    [[1, 2], 0.1, 1.1],
    [[7], 0.9, 7],
    [[], 0.5, 0],
  ])('of %j at %d is %d', (values, fraction, expected) => {
    expect(percentile(values, fraction)).toBeCloseTo(expected, 9);
  });

  // The photo bench takes medians of its pairs before comparing them, so sorting in place would
  // break the pairing by index.
  it('leaves its input in order', () => {
    const values = [3, 1, 2];
    median(values);
    expect(values).toEqual([3, 1, 2]);
  });
});

describe('interleave', () => {
  it('takes the two sides in turn, each first every other pair, and drops the warm-up', async () => {
    const order: string[] = [];
    let tick = 0;
    const sample = (side: string) => async () => {
      order.push(side);
      tick += 1;
      return tick;
    };
    const kept = await interleave(2, 1, sample('p'), sample('b'));
    expect(order).toEqual(['p', 'b', 'b', 'p', 'p', 'b']);
    // Ticks 1 and 2 are the warm-up pair. The second pair runs baseline first, so its project
    // sample is 4 and its baseline 3.
    expect(kept).toEqual({ project: [4, 5], baseline: [3, 6] });
  });
});

describe('interleaveEach', () => {
  it('pairs the project with each baseline, alternating sides within a round and order between rounds', async () => {
    const order: string[] = [];
    let tick = 0;
    const sample = (side: string) => async () => {
      order.push(side);
      tick += 1;
      return tick;
    };
    const kept = await interleaveEach(2, 1, sample('p'), [
      sample('a'),
      sample('b'),
    ]);
    expect(order).toEqual([
      ...['p', 'a', 'p', 'b'],
      ...['a', 'p', 'b', 'p'],
      ...['p', 'a', 'p', 'b'],
    ]);
    // Each baseline has project samples of its own: round two runs a, p, b, p as ticks 5 to 8,
    // which pairs 6 with 5 and 8 with 7.
    expect(kept).toEqual([
      { project: [6, 9], baseline: [5, 10] },
      { project: [8, 11], baseline: [7, 12] },
    ]);
  });
});

describe('compare', () => {
  it('divides the medians; a ratio that every pair shares has no spread', () => {
    const line = compare('x', 'plain', {
      project: [2, 4, 6, 8, 10, 30],
      baseline: [1, 2, 3, 4, 5, 15],
    });
    expect(line).toEqual({
      name: 'x',
      median_ms: 7,
      baseline: 'plain',
      baseline_ms: 3.5,
      ratio: 2,
      ratio_p10: 2,
      ratio_p90: 2,
      samples: 6,
    });
  });

  it('spreads the ratio over resamplings of the pairs', () => {
    const baseline = Array.from({ length: 40 }, () => 10);
    // Half the ratios are 1 and half 3, so the project's median is 20, and a resampling leans
    // towards whichever it draws more of.
    const project = baseline.map((_, i) => (i % 2 === 0 ? 10 : 30));
    const line = compare('x', 'plain', { project, baseline });
    expect(line.ratio).toBe(2);
    expect(line.ratio_p10).toBeGreaterThanOrEqual(1);
    expect(line.ratio_p10).toBeLessThan(2);
    expect(line.ratio_p90).toBeGreaterThan(2);
    expect(line.ratio_p90).toBeLessThanOrEqual(3);
    // The same input must give the same line, so the resampling has to be repeatable.
    expect(compare('x', 'plain', { project, baseline })).toEqual(line);
  });

  it('pools the samples of each unit and resamples whole units', () => {
    const line = compareUnits('flood', 'plain', {
      project: [[2, 2, 2], [4]],
      baseline: [[1, 1, 1], [1]],
    });
    expect([line.median_ms, line.baseline_ms, line.ratio]).toEqual([2, 1, 2]);
    expect(line.samples).toBe(4);
    // A draw of the second flood alone gives 4; of the first alone, 2.
    expect(line.ratio_p10).toBe(2);
    // Two units drawn with replacement are both the second a quarter of the time, more than the
    // tenth above p90.
    expect(line.ratio_p90).toBe(4);
  });
});
