/** Small named values of devcloud itself (remote configuration, the clock's offset). */
import type { Db } from './db.js';
import { Row } from './row.js';

/**
 * A plain key and value store: values are text, so callers turn numbers or JSON into strings and
 * back themselves.
 */
export class MetaRepository {
  private readonly select;
  private readonly upsert;

  constructor(db: Db) {
    this.select = db.prepare('SELECT value FROM meta WHERE key = ?');
    this.upsert = db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
  }

  /**
   * Answers undefined only when the key has no row; a stored empty value comes back as it is.
   */
  get(key: string): string | undefined {
    const row = Row.maybe(this.select.get(key), 'meta');
    return row === undefined ? undefined : row.text('value');
  }

  /**
   * Creates the key or overwrites its value; the earlier value is not kept.
   */
  set(key: string, value: string): void {
    this.upsert.run(key, value);
  }
}
