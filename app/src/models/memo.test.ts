/*
 * Checks that a memo computes a value on first read, returns the kept one afterwards and shares
 * nothing between owners. One table serves all tests; each test makes its own owners, whose run
 * counts reveal any repeated computation.
 */
import { describe, expect, it } from 'vitest';
import { MemoTable } from './memo';

interface Values {
  readonly list: readonly number[];
  readonly count: number;
  readonly flag: boolean;
  readonly text: string;
}

/** An owner that counts how often each value was computed, and can be told to fail once. */
class Owner {
  readonly runs: Record<string, number> = {};
  failNext = false;
  constructor(readonly base: number) {}
  run<T>(name: string, value: T): T {
    // Counted before the possible throw, so a failed attempt shows up in the total too.
    this.runs[name] = (this.runs[name] ?? 0) + 1;
    if (this.failNext) {
      this.failNext = false;
      throw new Error(`${name} not yet`);
    }
    return value;
  }
}

const table = new MemoTable<Owner, Values>({
  list: (owner) => owner.run('list', [owner.base, owner.base + 1]),
  // Gives 0 for any finite base. Like false and the empty text, it is falsy, so a memo testing
  // truthiness instead of undefined would compute it again.
  count: (owner) => owner.run('count', owner.base - owner.base),
  flag: (owner) => owner.run('flag', false),
  text: (owner) => owner.run('text', ''),
});

describe('MemoTable', () => {
  it.each([
    ['a list', 'list', [5, 6]],
    ['zero', 'count', 0],
    ['false', 'flag', false],
    ['an empty text', 'text', ''],
  ] as const)('computes %s once per owner and gives the same value back', (_name, key, value) => {
    const owner = new Owner(5);
    const memo = table.create(owner);
    const first = memo.get(key);
    expect(first).toEqual(value);
    expect(memo.get(key)).toBe(first);
    expect(owner.runs).toEqual({ [key]: 1 });
  });

  it('keeps owners apart, and computes again after a computation threw', () => {
    const one = new Owner(1);
    const two = new Owner(2);
    const memoOne = table.create(one);
    const memoTwo = table.create(two);
    // The throw happens before the slot is filled, so the next read retries: one failed and one
    // successful run make 2, and the last read adds none.
    one.failNext = true;
    expect(() => memoOne.get('list')).toThrow('list not yet');
    expect(memoOne.get('list')).toEqual([1, 2]);
    expect(memoTwo.get('list')).toEqual([2, 3]);
    expect(memoOne.get('list')).toEqual([1, 2]);
    expect([one.runs, two.runs]).toEqual([{ list: 2 }, { list: 1 }]);
  });
});
