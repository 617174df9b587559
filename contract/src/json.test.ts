/*
 * Exercises the member readers and the recursive copy of JSON values, mostly through the error
 * text, since the path in it tells a maintainer which field failed. The member readers look at one
 * key of a map, while readJsonValue and parseJsonValue walk the whole value and carry path and
 * depth down with them.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonFormatError,
  maxJsonDepth,
  parseJsonValue,
  readInt,
  readJsonValue,
  readOptionalList,
  readOptionalMap,
  readOptionalText,
  readText,
} from './json.js';

describe('member readers', () => {
  const map = { name: 'rig', count: 3, gone: null, list: [], inner: {} };

  it.each([
    ['absent', 'nope', null],
    ['null', 'gone', null],
  ])('read an optional member that is %s as null', (_case, key) => {
    expect([readOptionalText(map, key), readOptionalMap(map, key), readOptionalList(map, key)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // The second row passes no path, so the message starts with the bare key and has no leading dot.
  // 1.5 is reported as "number" because only non-finite numbers are shown by value.
  it.each([
    [() => readText(map, 'count', 'rigs[0]'), 'rigs[0].count: expected text (found number)'],
    [() => readInt(map, 'name'), 'name: expected an integer (found string)'],
    [() => readInt({ n: 1.5 }, 'n', 'x'), 'x.n: expected an integer (found number)'],
    [() => readOptionalText(map, 'list', 'x'), 'x.list: expected text (found a list)'],
    [() => readOptionalMap(map, 'name', 'x'), 'x.name: expected a map (found string)'],
  ])('fail naming the path: %#', (read, message) => {
    expect(read).toThrow(JsonFormatError);
    expect(read).toThrow(message);
  });

  it('never reads what a map inherits', () => {
    // Parsing gives the map an own "__proto__" key, so "name" sits one level down and must not be
    // found at the top.
    const smuggled = JSON.parse('{"__proto__": {"name": "evil"}}');
    expect(readOptionalText(smuggled, 'name')).toBeNull();
    expect(readOptionalText({}, 'constructor')).toBeNull();
    expect(() => readText({}, 'toString', 'x')).toThrow('x.toString: expected text (found nothing)');
  });
});

describe('readJsonValue', () => {
  it('keeps a "__proto__" key as an own key of the copy, never as its prototype', () => {
    const value = readJsonValue(JSON.parse('{"__proto__": {"token": "t"}, "a": [1, {"b": null}]}'));
    expect(Object.keys(value ?? {})).toEqual(['__proto__', 'a']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    // The text form proves that the nested token survived the copy and that key order was kept.
    expect(JSON.stringify(value)).toBe('{"__proto__":{"token":"t"},"a":[1,{"b":null}]}');
  });

  it.each([
    [{ a: [1, Number.NaN] }, 'value.a[1]: expected a number (found NaN)'],
    [{ a: undefined }, 'value.a: expected a JSON value (found nothing)'],
    [{ f: () => 1 }, 'value.f: expected a JSON value (found function)'],
    [[Number.POSITIVE_INFINITY], 'value[0]: expected a number (found Infinity)'],
  ])('refuses %o', (value, message) => {
    expect(() => readJsonValue(value)).toThrow(message);
  });

  // Depth starts at 0 for the outermost list, so 64 nested lists use depths 0 to 63 and the 65th
  // is refused at depth 64, even though it is empty.
  it(`takes ${maxJsonDepth} levels of nesting and refuses one more`, () => {
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    expect(() => parseJsonValue(nested(maxJsonDepth))).not.toThrow();
    expect(() => parseJsonValue(nested(maxJsonDepth + 1))).toThrow(/levels of nesting/);
    // Whether the parser itself gives up on such text or the depth check does, the caller gets the
    // same error type.
    expect(() => parseJsonValue(nested(100_000))).toThrow(JsonFormatError);
  });

  // The path stops at the map holding the key, data.a[0], and does not include the key. Keys are
  // compared whole, so near matches such as "__proto_" pass.
  it('refuses the keys its rules name, at any depth, naming the map that holds one', () => {
    const rules = { refusedKeys: ['__proto__'] };
    expect(() => parseJsonValue('{"a":[{"__proto__":{"x":1}}]}', 'data', rules)).toThrow(
      'data.a[0]: expected a key other than "__proto__" (found a map)',
    );
    expect(parseJsonValue('{"a":{"proto":1,"__proto_":2}}', 'data', rules)).toEqual({
      a: { proto: 1, __proto_: 2 },
    });
  });

  it('refuses text that is not JSON, naming the path', () => {
    // Only the start of the message is matched, because the rest contains the engine's own parse
    // error.
    expect(() => parseJsonValue('{"a":', 'settings.theme')).toThrow(/^settings\.theme: expected JSON text/);
  });
});
