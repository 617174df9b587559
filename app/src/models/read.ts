import { Utils } from '../helpers/utils';

/** A JSON object as it arrives from the back end or the cache box, read only. */
export type JsonMap = { readonly [key: string]: unknown };

export type JsonList = readonly unknown[];

/** A shared empty map, for records that are absent; frozen so no holder can write into another's. */
export const EMPTY_MAP: JsonMap = Object.freeze({});

/** Raised when the data does not have the structure the model needs; `path` names the field. */
export class JsonFormatError extends Error {
  constructor(
    readonly path: string,
    expected: string,
    found: unknown,
  ) {
    super(`${path}: expected ${expected} (found ${kindOf(found)})`);
    this.name = 'JsonFormatError';
  }
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : typeof value;
}

export function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when `key` is an own key of the map; guards keys taken from the data, such as "__proto__". */
export function hasKey(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key);
}

/** The value of an own key, or undefined; never something inherited from the prototype. */
export function ownValue(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export function isEmptyMap(map: JsonMap): boolean {
  for (const key in map) if (Object.hasOwn(map, key)) return false;
  return true;
}

export function asMap(value: unknown, path: string): JsonMap {
  if (isMap(value)) return value;
  throw new JsonFormatError(path, 'a map', value);
}

export function asList(value: unknown, path: string): JsonList {
  if (Array.isArray(value)) return value;
  throw new JsonFormatError(path, 'a list', value);
}

export function asText(value: unknown, path: string): string {
  if (typeof value === 'string') return value;
  throw new JsonFormatError(path, 'text', value);
}

export function asInt(value: unknown, path: string): number {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new JsonFormatError(path, 'an integer', value);
}

/** Joins a map path and a key the way error messages show them: "factoryData.f1". */
export function childPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

export function readMap(map: JsonMap, key: string, path = ''): JsonMap {
  return asMap(ownValue(map, key), childPath(path, key));
}

/** A map that may be absent or null (both give null); any other kind is an error. */
export function readOptionalMap(map: JsonMap, key: string, path = ''): JsonMap | null {
  const value = ownValue(map, key);
  return value == null ? null : asMap(value, childPath(path, key));
}

export function readList(map: JsonMap, key: string, path = ''): JsonList {
  return asList(ownValue(map, key), childPath(path, key));
}

/** A list that may be absent or null (both give null); any other kind is an error. */
export function readOptionalList(map: JsonMap, key: string, path = ''): JsonList | null {
  const value = ownValue(map, key);
  return value == null ? null : asList(value, childPath(path, key));
}

export function readText(map: JsonMap, key: string, path = ''): string {
  return asText(ownValue(map, key), childPath(path, key));
}

/** A text that may be absent or null (both give null); any other kind is an error. */
export function readOptionalText(map: JsonMap, key: string, path = ''): string | null {
  const value = ownValue(map, key);
  return value == null ? null : asText(value, childPath(path, key));
}

export function readInt(map: JsonMap, key: string, path = ''): number {
  return asInt(ownValue(map, key), childPath(path, key));
}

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

/**
 * Milliseconds since the epoch of a back-end timestamp map, or 0 (no time) when the value is not
 * one: an unreadable upload time must not stop the farm's rigs from showing.
 */
export function timestampMillis(value: unknown): number {
  if (!isMap(value)) return 0;
  const seconds = value._seconds;
  const nanoseconds = value._nanoseconds;
  if (typeof seconds !== 'number' || !Number.isInteger(seconds)) return 0;
  if (typeof nanoseconds !== 'number' || !Number.isInteger(nanoseconds)) return 0;
  return Utils.toMilliseconds({ _seconds: seconds, _nanoseconds: nanoseconds });
}
