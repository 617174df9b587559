/** Long-lived NDJSON responses: one JSON object per line, with pings so that idle connections stay open. */
import type { FastifyReply } from 'fastify';

export interface NdjsonStream {
  write(value: unknown): void;
  onClose(listener: () => void): void;
  end(): void;
}

export function openNdjson(reply: FastifyReply, pingMs: number): NdjsonStream {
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
  const write = (value: unknown) => {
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
