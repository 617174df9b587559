/*
 * Checks FetchHttp through fetch functions passed to its constructor, so nothing goes over the
 * network. One test reads an ordinary answer; the others end the request by deadline, by the
 * caller's signal or by a thrown error, and compare the kind of HttpError that results.
 */
import { describe, expect, it } from 'vitest';
import { HttpError } from '../ports';
import { FetchHttp } from './fetch-http';

const secretUrl = 'https://pool.example/index.php?api_key=SECRET-KEY';

/** A fetch that answers after `ms`, or never, and honours the abort signal like the real one. */
function slowFetch(
  ms: number | null,
  answer = new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } }),
): typeof fetch {
  return (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      // With null no timer is set, so only the abort listener below can settle the promise.
      const timer = ms === null ? undefined : setTimeout(() => resolve(answer), ms);
      init?.signal?.addEventListener('abort', () => {
        clearTimeout(timer);
        reject(new DOMException('The operation was aborted.', 'AbortError'));
      });
    });
}

/**
 * Turns the expected rejection into a value; a fulfilled promise or another kind of error still
 * fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<HttpError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HttpError) return error;
    throw error;
  }
  throw new Error('the request did not fail');
}

describe('FetchHttp', () => {
  it('answers every status with its type and text', async () => {
    const http = new FetchHttp(
      async () => new Response('Access denied', { status: 401, headers: { 'Content-Type': 'text/html' } }),
    );
    expect(await http.get(secretUrl, { timeoutMs: 1000 })).toEqual({
      status: 401,
      contentType: 'text/html',
      text: 'Access denied',
    });
  });

  it('a pool that never answers fails as a time-out', async () => {
    // After 20 ms the timer in get sets its flag and aborts; slowFetch rejects with an AbortError,
    // and the flag makes that a time-out.
    const error = await failure(new FetchHttp(slowFetch(null)).get(secretUrl, { timeoutMs: 20 }));
    expect(error.failure).toBe('timeout');
  });

  it('leaving the screen cancels the request', async () => {
    const abort = new AbortController();
    const pending = new FetchHttp(slowFetch(null)).get(secretUrl, {
      timeoutMs: 10_000,
      signal: abort.signal,
    });
    // get runs synchronously up to its fetch call, so this abort meets a request already in
    // flight, long before the 10 s deadline.
    abort.abort();
    expect((await failure(pending)).failure).toBe('cancelled');
  });

  it('a network failure never repeats the address, which may carry a key', async () => {
    const http = new FetchHttp(async () => {
      throw new TypeError(`Failed to fetch ${secretUrl}`);
    });
    // Only the error's name, here TypeError, is carried into the new message.
    const error = await failure(http.get(secretUrl, { timeoutMs: 1000 }));
    expect(error.failure).toBe('network');
    expect(error.message).not.toContain('SECRET');
  });
});
