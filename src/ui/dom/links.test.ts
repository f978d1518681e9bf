/*
 * Exercises the change detection of `Links` and its comparison `same`. Each `Links` test records
 * what the apply callbacks receive, changes a plain state object between refreshes, and checks the
 * record, so both a missing and a surplus write show.
 */
import { describe, expect, it } from 'vitest';
import { Links, same } from './links';

describe('links', () => {
  it('apply once at the first refresh, then only when the value changed', () => {
    const state = { text: 'a', pair: [1, 2] as [number, number] };
    const writes: unknown[] = [];
    const links = new Links();
    links.add(
      () => state.text,
      (t) => writes.push(t),
    );
    // The read builds a new array at each refresh, so only a comparison by entries keeps the
    // second refresh silent.
    links.add(
      () => [state.pair[0], state.pair[1]],
      (p) => writes.push(p),
    );
    links.refresh();
    links.refresh();
    expect(writes).toEqual(['a', [1, 2]]);
    state.text = 'b';
    state.pair = [1, 2];
    links.refresh();
    expect(writes).toEqual(['a', [1, 2], 'b']);
    state.pair = [1, 3];
    links.refresh();
    expect(writes).toEqual(['a', [1, 2], 'b', [1, 3]]);
  });

  it('sees a list changed in place, and hands on a copy that later changes do not reach', () => {
    const state = { specData: [[400, 0.5] as [number, number]] };
    const writes: [number, number][][] = [];
    const links = new Links();
    links.add(
      () => state.specData,
      (d) => writes.push(d),
    );
    links.refresh();
    state.specData[0] = [400, 0.9];
    links.refresh();
    state.specData.push([401, 0.2]);
    links.refresh();
    links.refresh();
    // Four refreshes give three writes, the last finding nothing new. Were the live list handed
    // on, all entries would show its final two pairs.
    expect(writes).toEqual([
      [[400, 0.5]],
      [[400, 0.9]],
      [
        [400, 0.9],
        [401, 0.2],
      ],
    ]);
    expect(writes[0]).not.toBe(state.specData);
  });

  it('a failing link is reported when it starts failing, and the others still follow', () => {
    const state = { bad: 1, good: 'a', broken: true };
    const failures: unknown[] = [];
    const written: string[] = [];
    const links = new Links((e) => failures.push(e));
    links.add(
      () => state.bad,
      () => {
        throw new TypeError('not iterable');
      },
    );
    links.add(
      () => state.good,
      (g) => written.push(g),
    );
    links.refresh();
    links.refresh();
    state.good = 'b';
    links.refresh();
    expect(written).toEqual(['a', 'b']);
    // The value 1 is remembered before its apply throws, so later refreshes find it unchanged and
    // do not try it again.
    expect(failures).toHaveLength(1);
  });

  // Entries are compared with `Object.is`: NaN matches itself, 0 and -0 differ, and two separately
  // built inner arrays differ despite equal contents.
  it.each([
    [1, 1, true],
    [NaN, NaN, true],
    [0, -0, false],
    [[1, 'x'], [1, 'x'], true],
    [[1], [1, 2], false],
    [[[1]], [[1]], false],
    ['1', 1, false],
  ])('same(%j, %j) is %s', (a, b, expected) => {
    expect(same(a, b)).toBe(expected);
  });
});
