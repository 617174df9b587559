/** Long-lived NDJSON responses: one JSON object per line, with pings so that idle connections stay open. */
import type { ControlLine } from '@halvek/contract';
import type { FastifyReply } from 'fastify';
import { authenticate, type TokenVerifier } from './auth.js';
import { CallableError } from './callable-error.js';

/** A stream of the lines the contract gives it (`Line`), besides the control lines it writes itself. */
export interface NdjsonStream<Line> {
  write(value: Line | ControlLine): void;
  onClose(listener: () => void): void;
  end(): void;
}

export function openNdjson<Line>(reply: FastifyReply, pingMs: number): NdjsonStream<Line> {
  // Headers set by the plugins (CORS) live on the reply; the raw response is written by hand from here on.
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) headers[name] = value;
  reply.hijack();
  const raw = reply.raw;
  raw.writeHead(200, {
    ...headers,
    'content-type': 'application/x-ndjson; charset=utf-8',
    'cache-control': 'no-store',
    'x-accel-buffering': 'no',
  });
  const closeListeners: (() => void)[] = [];
  let closed = false;
  const write = (value: Line | ControlLine) => {
    if (!closed) raw.write(`${JSON.stringify(value)}\n`);
  };
  const ping = setInterval(() => write({ type: 'ping' }), pingMs);
  ping.unref();
  const finish = () => {
    if (closed) return;
    closed = true;
    clearInterval(ping);
    for (const listener of closeListeners) listener();
  };
  raw.on('close', finish);
  return {
    write,
    onClose: (listener) => closeListeners.push(listener),
    end: () => {
      finish();
      raw.end();
    },
  };
}

/**
 * The caller of a stream request, or null when the token is missing or bad; the refusal has then been
 * sent in the callables' error shape.
 */
export async function streamCaller(
  verifier: TokenVerifier,
  authorization: string | undefined,
  reply: FastifyReply,
): Promise<string | null> {
  try {
    return (await authenticate(verifier, authorization)).uid;
  } catch (error) {
    const failure =
      error instanceof CallableError ? error : new CallableError('UNAUTHENTICATED', 'Sign in first');
    await reply
      .code(failure.httpStatus)
      .send({ error: { status: failure.status, message: failure.message } });
    return null;
  }
}
