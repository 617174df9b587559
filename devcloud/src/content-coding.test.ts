import { finished } from 'node:stream/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseCoding, encode, encodeStreaming } from './content-coding.js';

describe('chooseCoding', () => {
  it.each<[string | readonly string[] | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['*', 'br'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['gzip; q=0.8, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['*;q=0.2, br;q=0', 'gzip'],
    ['gzip;q=0.000', null],
    ['gzip;q=nonsense', null],
    [['gzip', 'br;q=0.1'], 'gzip'],
  ])('answers %j with %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('encode', () => {
  const body = Buffer.from(
    JSON.stringify({ rigs: Array.from({ length: 500 }, (_, i) => ({ ip: `10.0.0.${i}` })) }),
  );

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('%s gives back the same bytes, smaller', async (coding, decode) => {
    const encoded = await encode(body, coding);
    expect(encoded.length).toBeLessThan(body.length / 4);
    expect(decode(encoded).equals(body)).toBe(true);
  });
});

describe('encodeStreaming', () => {
  const parts = [
    Buffer.from('{"result":'),
    Buffer.from(JSON.stringify({ rigs: Array.from({ length: 20_000 }, (_, i) => ({ ip: `10.0.${i}` })) })),
    Buffer.from('}'),
  ];
  const whole = Buffer.concat(parts);

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('%s hands out, piece by piece, the bytes it keeps', async (coding, decode) => {
    const { stream, done } = encodeStreaming(parts, coding);
    const received: Buffer[] = [];
    for await (const chunk of stream) received.push(Buffer.from(chunk));
    const kept = await done;
    expect(Buffer.concat(received).equals(kept)).toBe(true);
    expect(decode(kept).equals(whole)).toBe(true);
  });

  // A farm of ten thousand rigs: tens of MB of text that does not repeat itself much.
  const farm = Buffer.from(
    JSON.stringify(
      Array.from({ length: 150_000 }, (_, i) => ({
        ip: `10.${i % 251}.${i % 13}.${i % 7}`,
        hash: Math.round(Math.abs(Math.sin(i)) * 1e7),
        temps: [55 + (i % 17), 60 + (i % 11), 58 + (i % 5)],
        name: `rig-${(i * 7919) % 100_003}`,
      })),
    ),
  );

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)(
    '%s makes a big answer in a few steps, each a turn of the event loop',
    async (coding, decode) => {
      const { stream, done } = encodeStreaming([farm], coding);
      const sizes: number[] = [];
      // As the socket takes them: one piece per step of zlib's (an async iterator would merge them).
      stream.on('data', (chunk: Buffer) => sizes.push(chunk.length));
      const kept = await done;
      await finished(stream);
      expect(decode(kept).equals(farm)).toBe(true);
      // Each piece waits for a turn of the event loop, behind a slice of the fleet's work: at zlib's
      // 16 KiB this answer took some 150 turns, and on a busy machine longer than the app waits.
      expect(kept.length).toBeGreaterThan(2_000_000);
      expect(sizes.length).toBeLessThan(kept.length / (64 * 1024));
    },
  );

  it('finishes what it keeps when the client went away', async () => {
    const { stream, done } = encodeStreaming(parts, 'br');
    stream.destroy();
    expect(brotliDecompressSync(await done).equals(whole)).toBe(true);
  });
});
