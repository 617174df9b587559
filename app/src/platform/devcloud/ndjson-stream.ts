/** A failure of a devcloud stream that retrying will not mend (the document is not the user's, …). */
export class StreamRefusedError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`devcloud refused ${withoutQuery(url)} with HTTP ${status}`);
    this.name = 'StreamRefusedError';
  }
}

/**
 * The address as it may be logged: the query carries the device's push token, which never goes into a
 * log line or an error text.
 */
export function withoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : `${url.slice(0, at)}?…`;
}

/** A line of a devcloud stream that is not what the contract says. */
export class StreamLineError extends Error {
  constructor(
    message: string,
    readonly line: string,
  ) {
    super(`${message} in line ${line.length > 200 ? `${line.slice(0, 200)}…` : line}`);
    this.name = 'StreamLineError';
  }
}

/**
 * Calls `onLine` with each non-empty line of a streamed body as it completes, whatever the chunking.
 * A final line without its newline counts too. Resolves when the body ends.
 */
export async function readLines(
  body: ReadableStream<Uint8Array>,
  onLine: (line: string) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  let pending = '';
  try {
    for (;;) {
      const { done, value } = await reader.read();
      pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
      let end = pending.indexOf('\n');
      while (end >= 0) {
        const line = pending.slice(0, end).trim();
        pending = pending.slice(end + 1);
        if (line !== '') onLine(line);
        end = pending.indexOf('\n');
      }
      if (done) break;
    }
    const last = pending.trim();
    if (last !== '') onLine(last);
  } finally {
    reader.releaseLock();
  }
}

export interface NdjsonStreamOptions {
  readonly url: string;
  /** The caller's ID token; null ends the stream quietly (nobody is signed in any more). */
  readonly idToken: () => Promise<string | null>;
  /** Handles one parsed line; what it throws is reported as a malformed line. */
  readonly onValue: (value: unknown) => void;
  readonly onMalformed: (error: StreamLineError) => void;
  /** A refusal that retrying will not mend; the stream has stopped when it is called. */
  readonly onRefused: (error: StreamRefusedError) => void;
  /** Whether an HTTP status ends the stream for good instead of being retried. */
  readonly isRefusal: (status: number) => boolean;
  readonly log: (message: string) => void;
  readonly fetch: typeof fetch;
}

const firstRetryMs = 1000;
const maxRetryMs = 30_000;

/**
 * A long-lived NDJSON response of devcloud, reopened with backoff (1 s, doubling, at most 30 s)
 * whenever it ends or fails, until stopped.
 */
export class NdjsonStream {
  private stopped = false;
  private running = false;
  private retryMs = firstRetryMs;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private abort: AbortController | undefined;

  constructor(private readonly options: NdjsonStreamOptions) {}

  start(): void {
    if (this.running || this.stopped) return;
    this.running = true;
    void this.connect();
  }

  stop(): void {
    this.stopped = true;
    this.running = false;
    clearTimeout(this.retryTimer);
    this.abort?.abort();
  }

  private async connect(): Promise<void> {
    const { url, log } = this.options;
    const shown = withoutQuery(url);
    try {
      const token = await this.options.idToken();
      if (this.stopped) return;
      if (token === null) {
        this.stop();
        return;
      }
      const abort = new AbortController();
      this.abort = abort;
      const response = await this.options.fetch(url, {
        headers: { Authorization: `Bearer ${token}`, Accept: 'application/x-ndjson' },
        signal: abort.signal,
      });
      if (this.stopped) return;
      if (!response.ok) {
        await response.body?.cancel();
        if (this.options.isRefusal(response.status)) {
          this.stop();
          this.options.onRefused(new StreamRefusedError(response.status, url));
          return;
        }
        log(`devcloud stream ${shown} answered HTTP ${response.status}`);
      } else if (response.body === null) {
        log(`devcloud stream ${shown} has no body`);
      } else {
        this.retryMs = firstRetryMs;
        await readLines(response.body, (line) => this.handle(line));
      }
    } catch (error) {
      if (this.stopped) return;
      log(`devcloud stream ${shown} failed: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (this.stopped) return;
    const delay = this.retryMs;
    this.retryMs = Math.min(this.retryMs * 2, maxRetryMs);
    this.retryTimer = setTimeout(() => void this.connect(), delay);
  }

  private handle(line: string): void {
    if (this.stopped) return;
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      this.options.onMalformed(new StreamLineError('not JSON', line));
      return;
    }
    try {
      this.options.onValue(value);
    } catch (error) {
      this.options.onMalformed(
        new StreamLineError(error instanceof Error ? error.message : String(error), line),
      );
    }
  }
}
