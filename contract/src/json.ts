/**
 * Typed readers of outside JSON. Every failure is a `JsonFormatError` naming the field's path; a value
 * that may be missing reads as null whether it is absent or null.
 */

/** A JSON value all the way down, read only. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/** A JSON object as it arrives, read only; its members are read with the functions below. */
export type JsonMap = { readonly [key: string]: unknown };

export type JsonList = readonly unknown[];

/** A shared empty map, for records that are absent; frozen so no holder can write into another's. */
export const EMPTY_MAP: JsonMap = Object.freeze({});

/** The data does not have the structure its reader needs; `path` names the field. */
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
  if (typeof value === 'number' && !Number.isFinite(value)) return String(value);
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

/** Joins a map path and a key the way error messages show them: "factoryData.f1". */
export function childPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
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

export function asNumber(value: unknown, path: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonFormatError(path, 'a number', value);
}

export function asBool(value: unknown, path: string): boolean {
  if (typeof value === 'boolean') return value;
  throw new JsonFormatError(path, 'true or false', value);
}

/** Reads the value at `key` with `as`; the path of a failure names the key. */
function member<T>(map: JsonMap, key: string, path: string, as: (value: unknown, path: string) => T): T {
  return as(ownValue(map, key), childPath(path, key));
}

/** Like `member`, but an absent or null value reads as null. */
function optionalMember<T>(
  map: JsonMap,
  key: string,
  path: string,
  as: (value: unknown, path: string) => T,
): T | null {
  const value = ownValue(map, key);
  return value == null ? null : as(value, childPath(path, key));
}

export function readMap(map: JsonMap, key: string, path = ''): JsonMap {
  return member(map, key, path, asMap);
}

export function readOptionalMap(map: JsonMap, key: string, path = ''): JsonMap | null {
  return optionalMember(map, key, path, asMap);
}

export function readList(map: JsonMap, key: string, path = ''): JsonList {
  return member(map, key, path, asList);
}

export function readOptionalList(map: JsonMap, key: string, path = ''): JsonList | null {
  return optionalMember(map, key, path, asList);
}

export function readText(map: JsonMap, key: string, path = ''): string {
  return member(map, key, path, asText);
}

export function readOptionalText(map: JsonMap, key: string, path = ''): string | null {
  return optionalMember(map, key, path, asText);
}

export function readInt(map: JsonMap, key: string, path = ''): number {
  return member(map, key, path, asInt);
}

export function readOptionalInt(map: JsonMap, key: string, path = ''): number | null {
  return optionalMember(map, key, path, asInt);
}

export function readNumber(map: JsonMap, key: string, path = ''): number {
  return member(map, key, path, asNumber);
}

export function readBool(map: JsonMap, key: string, path = ''): boolean {
  return member(map, key, path, asBool);
}

/** Each element of a list read with `read`, whose path names its index. */
export function readEach<T>(list: JsonList, path: string, read: (value: unknown, path: string) => T): T[] {
  return list.map((item, index) => read(item, `${path}[${index}]`));
}

/** Nesting deeper than this is refused: JSON this deep is an attack or a fault, not data of ours. */
export const maxJsonDepth = 64;

/** What a JSON value must also keep to, beyond being JSON all the way down. */
export interface JsonValueRules {
  /**
   * Keys refused wherever they stand. Whoever later copies members into plain objects with assignment
   * refuses "__proto__", which such a copy would turn into the prototype.
   */
  readonly refusedKeys?: readonly string[];
}

/**
 * Checks that a decoded value is JSON all the way down and returns a copy whose maps have no
 * prototype behaviour to borrow: a "__proto__" key stays an ordinary own key unless `rules` refuse it.
 */
export function readJsonValue(value: unknown, path = 'value', rules: JsonValueRules = {}): JsonValue {
  return readValue(value, path, rules.refusedKeys ?? [], 0);
}

function readValue(value: unknown, path: string, refused: readonly string[], depth: number): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') return asNumber(value, path);
  if (typeof value !== 'object') throw new JsonFormatError(path, 'a JSON value', value);
  if (depth >= maxJsonDepth)
    throw new JsonFormatError(path, `at most ${maxJsonDepth} levels of nesting`, value);
  if (Array.isArray(value))
    return value.map((item: unknown, i) => readValue(item, `${path}[${i}]`, refused, depth + 1));
  // fromEntries defines own properties, so a "__proto__" key cannot become the prototype.
  return Object.fromEntries(
    Object.entries(value).map(([key, item]: [string, unknown]) => {
      if (refused.includes(key)) throw new JsonFormatError(path, `a key other than "${key}"`, value);
      return [key, readValue(item, childPath(path, key), refused, depth + 1)];
    }),
  );
}

/** Parses JSON text; fails naming the path when it is not JSON or not a JSON value all the way down. */
export function parseJsonValue(text: string, path = 'value', rules: JsonValueRules = {}): JsonValue {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    throw new JsonFormatError(
      path,
      `JSON text (${error instanceof Error ? error.message : String(error)})`,
      text,
    );
  }
  return readJsonValue(decoded, path, rules);
}
