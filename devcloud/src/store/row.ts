/** Typed reading of SQLite rows: the driver hands back untyped objects. */
import { isRecord } from '../json.js';

/**
 * Checks happen when a column is read, not when the row is wrapped, so a wrong type surfaces at
 * the first reader that asks for it.
 */
export class Row {
  /**
   * Private, so each instance has passed the check in of. The table name serves only the error
   * messages.
   */
  private constructor(
    private readonly value: Record<string, unknown>,
    private readonly table: string,
  ) {}

  static of(value: unknown, table: string): Row {
    if (!isRecord(value)) throw new Error(`${table}: the database answered a row that is not an object`);
    return new Row(value, table);
  }

  /**
   * For single-row lookups, where the driver answers undefined when nothing matched.
   */
  static maybe(value: unknown, table: string): Row | undefined {
    return value === undefined ? undefined : Row.of(value, table);
  }

  /**
   * One bad row throws for the whole list; none is skipped.
   */
  static all(values: readonly unknown[], table: string): Row[] {
    return values.map((value) => Row.of(value, table));
  }

  /**
   * Returning never lets the readers use it as the other branch of a conditional without widening
   * their result type.
   */
  private fail(column: string, kind: string): never {
    throw new Error(`${this.table}.${column} must be ${kind}`);
  }

  /**
   * Strict: NULL and a column absent from the query both throw, with a message such as "meta.value
   * must be text".
   */
  text(column: string): string {
    const value = this.value[column];
    return typeof value === 'string' ? value : this.fail(column, 'text');
  }

  /**
   * An absent column reads as null just like a stored NULL, so a misspelt name here goes
   * unnoticed, unlike in text.
   */
  optText(column: string): string | null {
    const value = this.value[column];
    if (value === null || value === undefined) return null;
    return typeof value === 'string' ? value : this.fail(column, 'text or null');
  }

  /**
   * A bigint is refused too, since only the number type passes.
   */
  num(column: string): number {
    const value = this.value[column];
    return typeof value === 'number' ? value : this.fail(column, 'a number');
  }

  /**
   * Zero is a value of its own and comes back as 0, not null.
   */
  optNum(column: string): number | null {
    const value = this.value[column];
    if (value === null || value === undefined) return null;
    return typeof value === 'number' ? value : this.fail(column, 'a number or null');
  }

  /**
   * An empty blob is still a Buffer and stays distinct from null.
   */
  optBytes(column: string): Buffer | null {
    const value = this.value[column];
    if (value === null || value === undefined) return null;
    return Buffer.isBuffer(value) ? value : this.fail(column, 'bytes or null');
  }

  /**
   * Flags are stored as integers: 0 is false and any other number true. NULL throws, because num
   * does the reading.
   */
  bool(column: string): boolean {
    return this.num(column) !== 0;
  }
}
