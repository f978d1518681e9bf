import { afterEach, describe, expect, it, vi } from 'vitest';
import { CueBudget } from './live-budget';

describe('the live cue budget', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('holds the next camera frame back until the time spent is the share of the time passed', () => {
    let now = 1000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const budget = new CueBudget(0.04);
    expect(budget.allows(now)).toBe(true);
    // 22 ms of the cue's time is 4 % of 550 ms, of which the last 500 were unused
    budget.spend(22);
    expect(budget.allows(1049)).toBe(false);
    expect(budget.allows(1050)).toBe(true);
    // costs that come in later (the rendering of a drawing) add up
    now = 1010;
    budget.spend(1);
    budget.spend(1);
    expect(budget.allows(1099)).toBe(false);
    expect(budget.allows(1100)).toBe(true);
    // a picture's analysis is counted but holds nothing back
    budget.spend(40, false);
    expect(budget.allows(1100)).toBe(true);
    expect(budget.totalMs).toBe(64);
  });

  it('spends no more than the share over a long stretch, whatever it saved before', () => {
    let now = 10_000;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const budget = new CueBudget(0.04);
    let frames = 0;
    // 2 ms a frame offered every 10 ms for 10 s: 4 % of 10 s is 400 ms, 200 frames, and the
    // half second carried over adds 10
    for (; now < 20_000; now += 10)
      if (budget.allows(now)) {
        budget.spend(2);
        frames++;
      }
    expect(frames).toBeLessThanOrEqual(211);
    expect(frames).toBeGreaterThanOrEqual(199);
  });

  it('holds a frame back at most a second for one cost, however large', () => {
    const now = 500;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const budget = new CueBudget(0.04);
    budget.spend(100);
    expect(budget.allows(1499)).toBe(false);
    expect(budget.allows(1500)).toBe(true);
    expect(budget.totalMs).toBe(100);
  });

  it.each([0, -3, NaN])('ignores a spend of %s ms', (ms) => {
    const budget = new CueBudget(0.04);
    budget.spend(ms);
    expect(budget.allows(performance.now())).toBe(true);
    expect(budget.totalMs).toBe(0);
  });
});
