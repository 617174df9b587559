/**
 * Compressed answers, as the callable front end of the real back end sends them: brotli or gzip as the
 * client's Accept-Encoding allows, for answers large enough to gain from it. A big farm's snapshot is
 * tens of MB of JSON that shrinks about tenfold, which is what a phone on a slow network waits for.
 */
import { PassThrough, type Readable } from 'node:stream';
import { brotliCompress, constants, createBrotliCompress, createGzip, gzip } from 'node:zlib';

export type ContentCoding = 'br' | 'gzip';

/** Below this an answer goes as it is: compressing it would save less than it costs. */
export const compressFromBytes = 1024;

/** By preference when the client weighs them the same: brotli is smaller and, at these levels, faster. */
const codings: readonly ContentCoding[] = ['br', 'gzip'];

/**
 * The coding to answer with, from an Accept-Encoding header (RFC 9110 §12.5.3): the one of br and gzip
 * with the highest weight above 0, "*" standing for those not named; null for the body as it is.
 */
export function chooseCoding(acceptEncoding: string | readonly string[] | undefined): ContentCoding | null {
  if (acceptEncoding === undefined) return null;
  const header = typeof acceptEncoding === 'string' ? acceptEncoding : acceptEncoding.join(',');
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const q = /^q=([01](?:\.\d{0,3})?)$/.exec(param);
      if (q?.[1] !== undefined) weight = Math.min(1, Number(q[1]));
      else if (param.startsWith('q=')) weight = 0;
    }
    // "x-gzip" is the old name of gzip (§8.4.1.3).
    const coding = name === 'x-gzip' ? 'gzip' : name;
    weights.set(coding, Math.max(weights.get(coding) ?? 0, weight));
  }
  let best: ContentCoding | null = null;
  let bestWeight = 0;
  for (const coding of codings) {
    const weight = weights.get(coding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = coding;
      bestWeight = weight;
    }
  }
  return best;
}

const gzipOptions = { level: 1 };

function brotliOptions(size: number) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 1,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/**
 * Compresses off the event loop (zlib's thread pool), so that other calls and the fleet go on meanwhile.
 * The levels are the fast ones: the first answer after a change waits for the compression.
 */
export function encode(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  return new Promise((done, fail) => {
    const finish = (error: Error | null, result: Buffer) => (error === null ? done(result) : fail(error));
    if (coding === 'gzip') gzip(body, gzipOptions, finish);
    else brotliCompress(body, brotliOptions(body.length), finish);
  });
}

export interface EncodingStream {
  /** The compressed bytes as they are made, for the client. */
  readonly stream: Readable;
  /** All of them, once made: what is kept. */
  readonly done: Promise<Buffer>;
}

/**
 * Compresses `parts` one after the other and hands the bytes out as they come: a big answer's client
 * receives and unpacks its beginning while devcloud still compresses the rest. A client that goes away
 * does not stop the compression, whose bytes are kept for the next call.
 */
export function encodeStreaming(parts: readonly Buffer[], coding: ContentCoding): EncodingStream {
  const size = parts.reduce((sum, part) => sum + part.length, 0);
  // Pieces of 256 KiB rather than zlib's 16: each is a trip to the thread pool and back through the event
  // loop, and a big answer's first piece still leaves after some milliseconds.
  const chunkSize = 256 * 1024;
  const encoder =
    coding === 'gzip'
      ? createGzip({ ...gzipOptions, chunkSize })
      : createBrotliCompress({ ...brotliOptions(size), chunkSize });
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  const done = new Promise<Buffer>((resolve, reject) => {
    encoder.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (!stream.destroyed) stream.write(chunk);
    });
    encoder.on('end', () => {
      if (!stream.destroyed) stream.end();
      resolve(Buffer.concat(chunks));
    });
    encoder.on('error', (error) => {
      stream.destroy(error);
      reject(error);
    });
  });
  for (const part of parts) encoder.write(part);
  encoder.end();
  return { stream, done };
}
