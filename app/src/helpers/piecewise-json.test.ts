import { describe, expect, it } from 'vitest';
import { random } from '../../bench/snapshot-generator';
import { PiecewiseJson } from './piecewise-json';

function pick<T>(next: () => number, choices: readonly T[]): T {
  const choice = choices[Math.floor(next() * choices.length)];
  if (choice === undefined) throw new Error('nothing to pick from');
  return choice;
}

// Texts as they stand between the quotes: escapes of every kind, brackets and quotes inside strings,
// characters beyond Latin-1 and beyond the BMP, written raw and escaped.
const stringBodies = [
  '',
  'rig01',
  'a\\"b',
  '\\\\',
  'ends with a backslash \\\\',
  '\\\\\\"',
  '{\\"ip\\":\\"1.2.3.4\\"}',
  '[1, 2]}]',
  '} , {',
  'C:\\\\miners\\\\t-rex.exe --pool [x]',
  '\\u00e9\\u0041\\ud83d\\ude00',
  '\\/\\b\\f\\n\\r\\t',
  '한글 채굴기',
  '😀 emoji',
  'é',
  '__proto__',
];
/**
 * 1E400 overflows to Infinity, -0 keeps its sign, and -1.5e-320 lies below the normal double
 * range, so a different number conversion would show here.
 */
const numbers = ['0', '-0', '1e-7', '-12.5E+3', '123456789012345', '0.1', '1E400', '-1.5e-320'];
/**
 * Twelve keys for up to four members make duplicates possible, where the last value wins. "1", "2"
 * and "10" are integer-like, so an object lists them first in ascending order, whatever the order
 * in the text.
 */
const keys = ['ip', 'rigs', 'a', '', 'é', '__proto__', 'constructor', '1', '10', '2', 'a\\"b', '{}'];

function space(next: () => number): string {
  return next() < 0.8 ? '' : pick(next, [' ', '\n  ', '\t', '\r\n', '  ']);
}

/** A JSON text of up to `depth` levels, with duplicate keys at times and spacing of every kind. */
function jsonText(next: () => number, depth: number): string {
  // Below 0.3 a scalar comes out, from 0.3 to 0.65 an object, above that a list. Depth 0 forces a
  // scalar, which ends the recursion.
  const roll = next();
  if (depth <= 0 || roll < 0.3) {
    const kind = next();
    if (kind < 0.45) return `"${pick(next, stringBodies)}"`;
    if (kind < 0.8) return pick(next, numbers);
    return pick(next, ['true', 'false', 'null']);
  }
  const count = Math.floor(next() * 5);
  const members: string[] = [];
  if (roll < 0.65) {
    for (let i = 0; i < count; i++)
      members.push(
        `${space(next)}"${pick(next, keys)}"${space(next)}:${space(next)}${jsonText(next, depth - 1)}`,
      );
    return `{${members.join(',')}${space(next)}}`;
  }
  // The space after an element can put a blank before the comma, which ends a batch in the parser;
  // the space before an element falls after the comma, where a batch skips it.
  for (let i = 0; i < count; i++) members.push(`${space(next)}${jsonText(next, depth - 1)}${space(next)}`);
  return `[${members.join(',')}]`;
}

/** The text in chunks cut at random places, inside escapes and surrogate pairs included. */
function chunksOf(text: string, next: () => number): string[] {
  const chunks: string[] = [];
  let at = 0;
  while (at < text.length) {
    const size = next() < 0.5 ? 1 + Math.floor(next() * 4) : 1 + Math.floor(next() * 40);
    chunks.push(text.slice(at, at + size));
    at += size;
  }
  return chunks;
}

function piecewise(chunks: readonly string[], depth: number): unknown {
  const parser = new PiecewiseJson(depth);
  for (const chunk of chunks) parser.push(chunk);
  return parser.end();
}

/** The first `pushed` chunks pushed, the rest handed to `endWith` at once. */
function piecewiseThenWhole(chunks: readonly string[], depth: number, pushed: number): unknown {
  const parser = new PiecewiseJson(depth);
  for (const chunk of chunks.slice(0, pushed)) parser.push(chunk);
  return parser.endWith(chunks.slice(pushed).join(''));
}

/**
 * The value as a text that tells apart what `toEqual` does not: member order, -0, own "__proto__"
 * members and a prototype that is not Object's.
 */
function exact(value: unknown): string {
  // String(-0) is "0", which is why -0 is told apart first; String also keeps Infinity, which
  // JSON.stringify would turn into null.
  if (typeof value === 'number') return Object.is(value, -0) ? '-0' : String(value);
  if (typeof value !== 'object' || value === null) return JSON.stringify(value);
  if (Array.isArray(value)) return `[${value.map(exact).join(',')}]`;
  const prototype = Object.getPrototypeOf(value) === Object.prototype ? '' : '!proto';
  const members = Object.keys(value).map((key) => `${JSON.stringify(key)}:${exact(Reflect.get(value, key))}`);
  return `${prototype}{${members.join(',')}}`;
}

/** What JSON.parse makes of the text: its value, or that it failed. */
function outcome(run: () => unknown): string {
  try {
    return `ok ${exact(run())}`;
  } catch {
    return 'fails';
  }
}

describe('PiecewiseJson', () => {
  it('gives what JSON.parse gives for many texts, at every piece depth and any cutting into chunks', () => {
    const next = random(20_261_220);
    let pieced = 0;
    for (let n = 0; n < 1500; n++) {
      const text = `${space(next)}${jsonText(next, 1 + Math.floor(next() * 6))}${space(next)}`;
      const expected = exact(JSON.parse(text));
      // A piece at depth 5 is a container on level 6, the deepest these texts reach; at depth 1 it
      // is any container directly inside the top-level one.
      for (const depth of [1, 2, 3, 5]) {
        const parser = new PiecewiseJson(depth);
        const chunks = chunksOf(text, next);
        for (const chunk of chunks) parser.push(chunk);
        const value = parser.end();
        pieced += parser.pieceCount;
        expect(exact(value), `${text} at depth ${depth}`).toBe(expected);
        // Ended at any chunk with the rest at once, pieces inside that rest included.
        const pushed = Math.floor(next() * (chunks.length + 1));
        expect(exact(piecewiseThenWhole(chunks, depth, pushed)), `${text} at depth ${depth}, ${pushed}`).toBe(
          expected,
        );
      }
    }
    // The texts must have held pieces, or the comparison proves nothing about them.
    expect(pieced).toBeGreaterThan(2000);
  });

  it('fails where JSON.parse fails, and agrees where a damaged text is still JSON', () => {
    const next = random(7);
    // Only the last of these always breaks the text. The others can leave valid JSON, such as
    // 123456789012345 cut to 1234, so the expected outcome is taken from JSON.parse each time.
    const damages: ((text: string) => string)[] = [
      (text) => text.slice(0, Math.floor(next() * text.length)),
      (text) => {
        const at = Math.floor(next() * text.length);
        return text.slice(0, at) + text.slice(at + 1);
      },
      (text) => {
        const at = Math.floor(next() * (text.length + 1));
        return (
          text.slice(0, at) +
          pick(next, ['{', '}', '[', ']', '"', ',', ':', '\\', ' ', '1', 'x']) +
          text.slice(at)
        );
      },
      (text) => `${text}${pick(next, [' x', '{}', ',', ']', ' 1', '"'])}`,
    ];
    let failures = 0;
    for (let n = 0; n < 2000; n++) {
      const text = pick(next, damages)(jsonText(next, 4));
      const expected = outcome(() => JSON.parse(text));
      if (expected === 'fails') failures++;
      for (const depth of [1, 2, 4]) {
        const chunks = chunksOf(text, next);
        expect(
          outcome(() => piecewise(chunks, depth)),
          `${text} at depth ${depth}`,
        ).toBe(expected);
        const pushed = Math.floor(next() * (chunks.length + 1));
        expect(
          outcome(() => piecewiseThenWhole(chunks, depth, pushed)),
          `${text} at depth ${depth}, the rest whole after ${pushed}`,
        ).toBe(expected);
      }
    }
    expect(failures).toBeGreaterThan(500);
  });

  it.each([
    { name: 'an empty text', text: '' },
    { name: 'spaces alone', text: '  \n' },
    { name: 'a text cut inside a piece', text: '{"a":[{"b":1}' },
    { name: 'a text cut inside a string', text: '{"a":[{"b":"x' },
    { name: 'data after the value', text: '{"a":[{"b":1}]} {}' },
    { name: 'a second value', text: '[[1]][[2]]' },
    { name: 'a piece with a wrong closing bracket', text: '{"a":[{"b":1]]}' },
    { name: 'a trailing comma', text: '{"a":[{"b":1},]}' },
    { name: 'a piece where a key belongs', text: '{"a":{{"b":1}:2}}' },
    { name: 'a raw line break in a string', text: '{"a":[{"b":"x\ny"}]}' },
    { name: 'two pieces without a comma', text: '{"a":[{"b":1}{"c":2}]}' },
  ])('fails on $name as JSON.parse does', ({ text }) => {
    expect(() => JSON.parse(text)).toThrow();
    // At size 1 a piece's closing bracket arrives in a later chunk than its opening one; at 1000
    // the whole text is one chunk. The two ways of finding a piece's end are thus both run.
    for (const size of [1, 3, 1000])
      for (const depth of [1, 2, 3]) {
        const chunks: string[] = [];
        for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
        expect(() => piecewise(chunks, depth)).toThrow(SyntaxError);
        for (let pushed = 0; pushed <= chunks.length; pushed++)
          expect(() => piecewiseThenWhole(chunks, depth, pushed)).toThrow(SyntaxError);
      }
  });

  it('parses the pieces as their chunks arrive, leaving the skeleton for the end', () => {
    // The root, result, factoryData, f1 and rigs are the containers at depths 1 to 5, so with a
    // piece depth of 5 each rig is one piece.
    const rigs = Array.from({ length: 6 }, (_, i) => ({ ip: `10.0.0.${i}`, rig: { gpu: [{ hash: '1' }] } }));
    const text = JSON.stringify({ result: { factoryData: { f1: { rigs } } } });
    const parser = new PiecewiseJson(5);
    const half = text.indexOf('10.0.0.3');
    parser.push(text.slice(0, half));
    // The first three rigs are complete in the first half: they are parsed already.
    expect(parser.pieceCount).toBe(3);
    parser.push(text.slice(half));
    expect(parser.pieceCount).toBe(6);
    expect(parser.end()).toEqual(JSON.parse(text));
  });

  // Brackets in strings count like real ones. In the first case an even rig ends with two still
  // counted open, and an odd rig reaches zero one bracket early, at the close of worker. In the
  // last, the miner text is balanced, but the "}" variable also ends the count at worker.
  it.each([
    {
      name: 'unbalanced in every rig',
      miner: (i: number) => (i % 2 === 0 ? 'miner --opt [x' : 'x}]'),
      variable: '{',
    },
    // A bracket opened in one rig's text and closed in the next one's: counted, the two look like one.
    { name: 'balanced over two rigs', miner: (i: number) => (i % 2 === 0 ? '[' : ']'), variable: '' },
    { name: 'balanced in one rig', miner: () => 'miner --opt [x]', variable: '}' },
  ])(
    'reads rigs whose bracket count is misled by brackets in strings ($name) to the same value',
    ({ miner, variable }) => {
      const rigs = Array.from({ length: 40 }, (_, i) => ({
        ip: `10.0.0.${i}`,
        worker: { data: { miners: [miner(i)], variables: { A: variable } } },
      }));
      const text = JSON.stringify({ result: { factoryData: { f1: { rigs } } } });
      // At 100000 the text is one chunk: in the two-rig case the count finds 20 pieces, the batch
      // parses into 40 elements, and the mismatch turns batching off.
      for (const size of [7, 100, 100_000]) {
        const chunks: string[] = [];
        for (let at = 0; at < text.length; at += size) chunks.push(text.slice(at, at + size));
        expect(exact(piecewise(chunks, 5))).toBe(exact(JSON.parse(text)));
      }
    },
  );

  it('takes no list of the text for a stand-in of a piece, however it looks', () => {
    const text = JSON.stringify({
      a: [['\u0000piece', 0], { b: 1 }, ['\u0000piece', 1], ' [0] ', [0], { c: [2] }],
      d: { e: ['\u0000piece', 0], f: [0], g: '\u0000piece' },
    });
    for (const depth of [2, 3]) {
      expect(exact(piecewise(chunksOf(text, random(depth)), depth))).toBe(exact(JSON.parse(text)));
      const chunks = chunksOf(text, random(depth + 10));
      for (let pushed = 0; pushed <= chunks.length; pushed++)
        expect(exact(piecewiseThenWhole(chunks, depth, pushed))).toBe(exact(JSON.parse(text)));
    }
  });

  it('keeps an own "__proto__" member, as JSON.parse does, without touching the prototype', () => {
    // At depth 2 the pieces are the two elements of "a" and the {"x":1} under the own "__proto__"
    // member, so filling has to go through that key too.
    const text = '{"a":[{"__proto__":{"polluted":true}},{"b":1}],"__proto__":[{"x":1}]}';
    const value = piecewise(chunksOf(text, random(3)), 2);
    expect(exact(value)).toBe(exact(JSON.parse(text)));
    expect(Reflect.get({}, 'polluted')).toBeUndefined();
  });

  it('refuses a depth below 1 and use after the end', () => {
    expect(() => new PiecewiseJson(0)).toThrow(RangeError);
    const parser = new PiecewiseJson(1);
    parser.push('[]');
    expect(parser.end()).toEqual([]);
    // end and endWith share one flag, so after either of them push and both of them throw.
    expect(() => parser.push('1')).toThrow(/after end/);
    expect(() => parser.endWith('')).toThrow(/end twice/);
  });
});
