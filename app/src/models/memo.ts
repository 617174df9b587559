type Computations<O, V> = { readonly [K in keyof V]: (owner: O) => V[K] };

/**
 * The values a kind of immutable model object computes on first read and keeps, by name, with how
 * each is computed. No value is undefined: that is how a slot tells it has not been computed yet.
 */
export class MemoTable<O, V extends object> {
  private readonly keys: readonly (keyof V)[];

  constructor(private readonly computations: Computations<O, V>) {
    // A table written as an object literal of type Computations has exactly the keys of V.
    this.keys = Object.keys(computations) as (keyof V)[];
  }

  /** The memo of one owner. */
  create(owner: O): Memo<O, V> {
    return new Memo(owner, this.computations, this.keys);
  }
}

/** The values of one owner; made by its kind's `MemoTable`. */
export class Memo<O, V extends object> {
  private readonly slots: { [K in keyof V]?: V[K] } = {};

  constructor(
    private readonly owner: O,
    private readonly computations: Computations<O, V>,
    keys: readonly (keyof V)[],
  ) {
    // Every slot exists from the start, in one order, so all memos of a kind share one shape and
    // the reads in the hot loops (status counts, filters) stay fast.
    for (const key of keys) this.slots[key] = undefined;
  }

  get<K extends keyof V>(key: K): V[K] {
    const known = this.slots[key];
    if (known !== undefined) return known;
    const value = this.computations[key](this.owner);
    this.slots[key] = value;
    return value;
  }
}
