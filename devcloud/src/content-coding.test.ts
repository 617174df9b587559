/*
 * Checks how an answer is compressed: which coding the Accept-Encoding header leads to, and
 * whether the three encoders (whole, streamed, gzip cut into pieces) give bytes that unpack to
 * their input. The two streaming ones return two views of one result, a `stream` for the client
 * being served and a `done` promise with the bytes to keep for later answers, so the tests look at
 * both.
 */
import { finished } from 'node:stream/promises';
import { brotliDecompressSync, createGunzip, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseCoding, encode, encodeStreaming, gzipInPieces, ownPiecesFromBytes } from './content-coding.js';

describe('chooseCoding', () => {
  // Equal qualities go to gzip whatever the order. `*` stands for the codings not named: in "*,
  // gzip;q=0.5" br gets quality 1 through it and beats gzip at 0.5. Quality 0 refuses a coding,
  // and a quality that cannot be read counts as a refusal too.
  it.each<[string | readonly string[] | undefined, 'br' | 'gzip' | null]>([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip, deflate, br, zstd', 'gzip'],
    ['br, gzip', 'gzip'],
    ['gzip', 'gzip'],
    ['GZIP', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br', 'br'],
    ['*', 'gzip'],
    ['*, gzip;q=0.5', 'br'],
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
      // `done` may settle before the reader has received the last piece, so the sizes are counted
      // only after the stream has finished.
      await finished(stream);
      expect(decode(kept).equals(farm)).toBe(true);
      // Each piece waits for a turn of the event loop, behind a slice of the fleet's work: at zlib's
      // 16 KiB this answer took some 150 turns, and on a busy machine longer than the app waits.
      expect(kept.length).toBeGreaterThan(2_000_000);
      // This asks for more than 64 KiB a piece on average: for 2,000,000 bytes the bound is about
      // 30.5, so at most 30 pieces.
      expect(sizes.length).toBeLessThan(kept.length / (64 * 1024));
    },
  );

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('%s finishes what it keeps when the client went away', async (coding, decode) => {
    const { stream, done } = encodeStreaming(parts, coding);
    // Nothing has been read yet when the stream goes. `done` must settle all the same, because the
    // kept bytes serve later clients, not just this one.
    stream.destroy();
    expect(decode(await done).equals(whole)).toBe(true);
  });
});

describe('gzipInPieces', () => {
  const text = Buffer.from(
    JSON.stringify(Array.from({ length: 3_000 }, (_, i) => ({ ip: `10.1.${i}`, name: `리그-${i}` }))),
  );
  // Cuts the text at the given offsets, sharing its memory: [10, 11] gives bytes 0 to 10, 10 to 11
  // and 11 to the end. Joined, the pieces are the whole text again.
  const cut = (at: readonly number[]) =>
    [0, ...at, text.length].slice(1).map((end, i) => text.subarray([0, ...at][i], end));

  // gunzip checks the checksum and the length at the end. Pieces that end inside a part, on a part's end, in a character of several bytes; empty parts.
  it.each<[string, readonly Buffer[], number]>([
    ['one part, one piece', [text], text.length],
    ['one part, many pieces', [text], 4_096],
    ['pieces of one byte', [text.subarray(0, 600)], 1],
    ['a piece ending where a part ends', cut([4_096, 8_192]), 4_096],
    ['parts shorter than a piece', cut([10, 11, 500, 501, 9_000]), 777],
    ['empty parts', [Buffer.alloc(0), ...cut([100]), Buffer.alloc(0)], 64],
  ])('%s: one gzip stream of the whole text', async (_name, pieces, size) => {
    const { stream, done } = gzipInPieces(pieces, size);
    // Unpacked as a browser does, piece by piece as it arrives.
    const gunzip = createGunzip();
    const unpacked: Buffer[] = [];
    gunzip.on('data', (chunk: Buffer) => unpacked.push(chunk));
    // Listens before the first write, so that an error while unpacking rejects instead of going
    // unhandled.
    const ended = new Promise((resolve, reject) => gunzip.on('end', resolve).on('error', reject));
    for await (const chunk of stream) gunzip.write(chunk);
    gunzip.end();
    await ended;
    const whole = Buffer.concat(pieces);
    expect(Buffer.concat(unpacked).equals(whole)).toBe(true);
    expect(gunzipSync(await done).equals(whole)).toBe(true);
  });

  it('keeps the pieces of a long part for the next answer holding it, between other texts', async () => {
    const farm = Buffer.from(text.toString('utf8').repeat(30));
    // Guards the test itself: a shorter part would not have its pieces kept, and the loop would
    // pass without touching that path.
    expect(farm.length).toBeGreaterThan(ownPiecesFromBytes);
    // The same Buffer is in each answer, at different offsets, twice in one and alone in the last,
    // so its kept pieces have to fit into streams whose final checksum and length differ.
    const answers = [
      [Buffer.from('{"result":{"a":'), farm, Buffer.from('}}')],
      [Buffer.from('{"result":{"b":[1,2],"a":'), farm, Buffer.from(',"c":'), farm, Buffer.from('}}')],
      [farm],
    ];
    for (const parts of answers) {
      const kept = await gzipInPieces(parts, 65_536).done;
      expect(gunzipSync(kept).equals(Buffer.concat(parts))).toBe(true);
    }
  });

  it('reads as empty for no text at all', async () => {
    // Even without input there must be a gzip header and trailer, since gunzip fails on zero
    // bytes.
    expect(gunzipSync(await gzipInPieces([]).done).length).toBe(0);
  });
});
