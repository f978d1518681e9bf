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
    // 2 ms of the cue's time is 4 % of 50 ms
    budget.spend(2);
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
    expect(budget.totalMs).toBe(44);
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
