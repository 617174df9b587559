/**
 * The app's JSON readers. The typed readers are the contract's: one error type (`JsonFormatError`, naming
 * the field's path) and one null convention (an optional member that is absent or null reads as null).
 * Beside them, the tolerant readers and number parsers of the snapshot's lazily computed values.
 */
export {
  asBool,
  asInt,
  asList,
  asMap,
  asNumber,
  asText,
  childPath,
  EMPTY_MAP,
  hasKey,
  isEmptyMap,
  isMap,
  JsonFormatError,
  type JsonList,
  type JsonMap,
  ownValue,
  readBool,
  readEach,
  readInt,
  readList,
  readMap,
  readNumber,
  readOptionalInt,
  readOptionalList,
  readOptionalMap,
  readOptionalText,
  readText,
  /** Milliseconds of a back-end timestamp map, or 0 (no time) when the value is not one. */
  timestampMillisOrZero as timestampMillis,
} from '@halvek/contract';

/** The value when it is text, else the fallback; for values the model tolerates. */
export function textOr<T extends string | null>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/** The value when it is a finite number, else undefined; for stored values the model tolerates. */
export function numberOrUndefined(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * The value of a decimal integer text ("-12", "007"), or NaN for anything else, including
 * surrounding blanks. Hand-rolled because it runs for every number of every GPU of a farm.
 */
export function parseDecimalInt(text: string): number {
  const n = text.length;
  if (n === 0) return Number.NaN;
  let i = 0;
  let negative = false;
  if (text.charCodeAt(0) === 45) {
    if (n === 1) return Number.NaN;
    negative = true;
    i = 1;
  }
  if (n - i > 15) return /^-?\d+$/.test(text) ? Number(text) : Number.NaN;
  let value = 0;
  for (; i < n; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return negative ? -value : value;
}

/** The value of a decimal number text ("100.9", "-3", ".5"), or NaN for anything else. */
export function parseDecimalNumber(text: string): number {
  const n = text.length;
  let i = text.charCodeAt(0) === 45 ? 1 : 0;
  let digits = 0;
  let point = false;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c >= 48 && c <= 57) digits++;
    else if (c === 46 && !point) point = true;
    else return Number.NaN;
  }
  return digits === 0 ? Number.NaN : Number(text);
}
