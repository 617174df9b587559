/*
 * Holds the byte writer to the string writer: each case goes through both, and the bytes between a
 * prefix and a suffix must decode to the same text, whether stored JSON is spliced in as text or
 * as a Buffer.
 */
import { describe, expect, it } from 'vitest';
import { type JsonOut, RawJson, writeJson, writeJsonBytes } from './json.js';

describe('writeJsonBytes', () => {
  const cases: [string, JsonOut][] = [
    ['a plain map with a left-out member', { a: 1, b: undefined, c: 'x', d: [true, null] }],
    ['stored text', { rigs: new RawJson('[{"name":"서울 1"}]') }],
    [
      'stored bytes with Korean text',
      { rigs: new RawJson(Buffer.from('[{"name":"부산 창고 🐙"}]', 'utf8')), n: 2 },
    ],
    ['bytes first and last', [new RawJson(Buffer.from('{}')), 'mid', new RawJson(Buffer.from('[1]'))]],
    ['an empty map and list', { a: {}, b: [] }],
    ['a text that needs escapes', { quote: 'say "hi"\n\\' }],
  ];

  it.each(cases)('writes %s as the same JSON as writeJson, in UTF-8', (_case, value) => {
    const bytes = writeJsonBytes(value, '{"result":', '}');
    expect(bytes.toString('utf8')).toBe(`{"result":${writeJson(value)}}`);
    // Equal text alone would also pass if both writers made the same malformed JSON; parsing it
    // rules that out.
    expect(JSON.parse(bytes.toString('utf8'))).toEqual({ result: JSON.parse(writeJson(value)) });
  });
});
