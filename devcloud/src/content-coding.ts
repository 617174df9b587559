/**
 * Compressed answers, as the callable front end of the real back end sends them: brotli or gzip as the
 * client's Accept-Encoding allows, for answers large enough to gain from it. A big farm's snapshot is
 * tens of MB of JSON that shrinks about tenfold, which is what a phone on a slow network waits for.
 */
import { brotliCompress, constants, gzip } from 'node:zlib';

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

/**
 * Compresses off the event loop (zlib's thread pool), so that other calls and the fleet go on meanwhile.
 * The levels are the fast ones: the first answer after a change waits for the compression.
 */
export function encode(body: Buffer, coding: ContentCoding): Promise<Buffer> {
  return new Promise((done, fail) => {
    const finish = (error: Error | null, result: Buffer) => (error === null ? done(result) : fail(error));
    if (coding === 'gzip') gzip(body, { level: 1 }, finish);
    else
      brotliCompress(
        body,
        {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 1,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        },
        finish,
      );
  });
}
