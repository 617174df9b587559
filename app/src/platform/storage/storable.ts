import type { Storable } from '../ports';

/**
 * Checks that a decoded value is JSON-like all the way down; fails naming the path of the
 * first part that is not.
 */
export function readStorable(value: unknown, path = 'value'): Storable {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    throw new Error(`${path}: ${value} is not a finite number`);
  }
  if (Array.isArray(value))
    return value.map((item: unknown, index) => readStorable(item, `${path}[${index}]`));
  if (typeof value === 'object') {
    // fromEntries defines own properties, so a "__proto__" key stays a key instead of a prototype.
    return Object.fromEntries(
      Object.entries(value).map(([key, item]: [string, unknown]) => [
        key,
        readStorable(item, `${path}.${key}`),
      ]),
    );
  }
  throw new Error(`${path}: a ${typeof value} is not storable`);
}

/** Parses JSON text into a storable value; fails with the reason when it is not one. */
export function parseStorable(text: string, path = 'value'): Storable {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new Error(`${path}: not JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  return readStorable(decoded, path);
}
