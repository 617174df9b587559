/**
 * Compressed answers, as the callable front end of the real back end sends them: brotli or gzip as the
 * client's Accept-Encoding allows, for answers large enough to gain from it. A big farm's snapshot is
 * tens of MB of JSON that shrinks about tenfold, which is what a phone on a slow network waits for.
 */
import { PassThrough, type Readable } from 'node:stream';
import { brotliCompress, constants, crc32, createBrotliCompress, deflateRaw, gzip } from 'node:zlib';

export type ContentCoding = 'br' | 'gzip';

/** Below this an answer goes as it is: compressing it would save less than it costs. */
export const compressFromBytes = 1024;

/**
 * By preference when the client weighs them the same. gzip first: a big answer's gzip is made in pieces
 * side by side on zlib's thread pool, several times sooner than brotli, which can only be made in one
 * run, and a browser unpacks either as fast. Brotli's answer is a fifth smaller, for a client that asks
 * for it above gzip.
 */
const codings: readonly ContentCoding[] = ['gzip', 'br'];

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
  return coding === 'gzip' ? gzipInPieces(parts) : brotliStreaming(parts);
}

/** The stream and its kept bytes, fed by `produce` in order. */
function relay(produce: (send: (chunk: Buffer) => void) => Promise<void>): EncodingStream {
  const stream = new PassThrough();
  const chunks: Buffer[] = [];
  const send = (chunk: Buffer) => {
    chunks.push(chunk);
    if (!stream.destroyed) stream.write(chunk);
  };
  const done = produce(send).then(
    () => {
      if (!stream.destroyed) stream.end();
      return Buffer.concat(chunks);
    },
    (error: unknown) => {
      stream.destroy(error instanceof Error ? error : new Error(String(error)));
      throw error;
    },
  );
  return { stream, done };
}

function brotliStreaming(parts: readonly Buffer[]): EncodingStream {
  const size = parts.reduce((sum, part) => sum + part.length, 0);
  // Pieces of 256 KiB rather than zlib's 16: each is a trip to the thread pool and back through the event
  // loop, and a big answer's first piece still leaves after some milliseconds.
  const encoder = createBrotliCompress({ ...brotliOptions(size), chunkSize: 256 * 1024 });
  return relay(
    (send) =>
      new Promise<void>((resolve, reject) => {
        encoder.on('data', send);
        encoder.on('end', resolve);
        encoder.on('error', reject);
        for (const part of parts) encoder.write(part);
        encoder.end();
      }),
  );
}

/** Input bytes compressed as one piece: some twenty pieces for a 10,000-rig farm, four at a time. */
export const gzipPieceBytes = 1_048_576;

// RFC 1952: magic, deflate, no flags, no time, fastest compression, unknown system.
const gzipHeader = Buffer.from([0x1f, 0x8b, 0x08, 0x00, 0, 0, 0, 0, 0x04, 0xff]);
// A last, empty deflate block with fixed codes: what ends the pieces' stream.
const lastBlock = Buffer.from([0x03, 0x00]);

function rawPiece(piece: Buffer): Promise<Buffer> {
  // Room for the whole compressed piece at once (JSON shrinks some sevenfold): with zlib's 16 KiB a
  // piece took a trip through the event loop for each 16 KiB it gave.
  const chunkSize = Math.max(64 * 1024, Math.ceil(piece.length / 2));
  return new Promise((done, fail) =>
    // A sync flush ends the piece on a byte boundary and leaves its stream open, so the next piece,
    // compressed on its own, goes on from there: together they are one deflate stream.
    deflateRaw(piece, { ...gzipOptions, chunkSize, finishFlush: constants.Z_SYNC_FLUSH }, (error, bytes) =>
      error === null ? done(bytes) : fail(error),
    ),
  );
}

/** `parts` as slices of at most `size` bytes, copying only where a slice spans two parts. */
function slices(parts: readonly Buffer[], size: number): Buffer[] {
  const out: Buffer[] = [];
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = () => {
    const [only] = pending;
    out.push(pending.length === 1 && only !== undefined ? only : Buffer.concat(pending));
    pending = [];
    pendingBytes = 0;
  };
  for (const part of parts) {
    for (let at = 0; at < part.length; ) {
      const take = Math.min(size - pendingBytes, part.length - at);
      pending.push(part.subarray(at, at + take));
      pendingBytes += take;
      at += take;
      if (pendingBytes === size) flush();
    }
  }
  if (pendingBytes > 0) flush();
  return out;
}

/** Parts this long (a farm's upload, its stored values) are pieces of their own, whose compressed bytes are kept as long as the part is. */
export const ownPiecesFromBytes = 16 * 1024;

/**
 * The compressed pieces of long parts, by the part's Buffer: the next answer that holds the same Buffer
 * (the upload of a farm that did not change) compresses only what is new.
 */
const keptPieces = new WeakMap<Buffer, { readonly pieceBytes: number; readonly made: Promise<Buffer>[] }>();

function piecesOfPart(part: Buffer, pieceBytes: number): Promise<Buffer>[] {
  const known = keptPieces.get(part);
  if (known !== undefined && known.pieceBytes === pieceBytes) return known.made;
  const entry = { pieceBytes, made: slices([part], pieceBytes).map(rawPiece) };
  keptPieces.set(part, entry);
  for (const made of entry.made) {
    made.catch(() => {
      // A failed piece is made again by the next answer that needs it.
      if (keptPieces.get(part) === entry) keptPieces.delete(part);
    });
  }
  return entry.made;
}

/**
 * Texts shorter than this between two long parts (`,"farm3":` and the like) go as they are, in a stored
 * block: a few bytes more on the wire than a compressor started for each of them, at no cost.
 */
const storedBelowBytes = 1024;

/** A deflate stored block that is not the last (RFC 1951 §3.2.4); it starts and ends on a byte boundary. */
function storedPiece(text: Buffer): Buffer {
  const head = Buffer.alloc(5);
  head.writeUInt16LE(text.length, 1);
  head.writeUInt16LE(~text.length & 0xffff, 3);
  return Buffer.concat([head, text]);
}

/** The pieces of `parts` in order: long parts cut on their own, the short ones between them joined. */
function piecesOf(parts: readonly Buffer[], pieceBytes: number): { text: Buffer; made: Promise<Buffer> }[] {
  const out: { text: Buffer; made: Promise<Buffer> }[] = [];
  let short: Buffer[] = [];
  const flush = () => {
    for (const text of slices(short, pieceBytes)) {
      out.push({
        text,
        made: text.length < storedBelowBytes ? Promise.resolve(storedPiece(text)) : rawPiece(text),
      });
    }
    short = [];
  };
  for (const part of parts) {
    if (part.length < ownPiecesFromBytes) {
      short.push(part);
      continue;
    }
    flush();
    const texts = slices([part], pieceBytes);
    const made = piecesOfPart(part, pieceBytes);
    texts.forEach((text, index) => {
      const piece = made[index];
      if (piece === undefined) throw new Error('a kept part was cut into other pieces');
      out.push({ text, made: piece });
    });
  }
  flush();
  return out;
}

/**
 * gzip made as a parallel gzip tool makes it: the text cut into pieces that the thread pool compresses
 * side by side, sent in order as each is ready, after the gzip header and before the checksum of the
 * whole. Any gzip reader reads it as one stream.
 */
export function gzipInPieces(parts: readonly Buffer[], pieceBytes = gzipPieceBytes): EncodingStream {
  const pieces = piecesOf(parts, pieceBytes);
  // A failed piece is reported in order; the others must not be left unhandled meanwhile.
  for (const { made } of pieces) made.catch(() => {});
  return relay(async (send) => {
    send(gzipHeader);
    let crc = 0;
    let size = 0;
    for (const { text, made } of pieces) {
      const bytes = await made;
      crc = crc32(text, crc);
      size += text.length;
      send(bytes);
    }
    const trailer = Buffer.alloc(8);
    trailer.writeUInt32LE(crc >>> 0, 0);
    trailer.writeUInt32LE(size % 0x1_0000_0000, 4);
    send(Buffer.concat([lastBlock, trailer]));
  });
}
