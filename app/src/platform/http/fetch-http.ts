import { type Http, HttpError, type HttpRequestOptions, type HttpResponse } from '../ports';

/** `Http` over the browser's fetch. */
export class FetchHttp implements Http {
  constructor(private readonly fetchImpl: typeof fetch = (input, init) => fetch(input, init)) {}

  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, options.timeoutMs);
    const outer = options.signal;
    const onOuterAbort = (): void => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', onOuterAbort, { once: true });
    try {
      const response = await this.fetchImpl(url, {
        method: 'GET',
        headers: { ...options.headers },
        signal: controller.signal,
        // Pool APIs are public; no cookie or referrer of the app goes to them.
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        cache: 'no-store',
      });
      // The body is part of the answer: a time-out while it streams is still a time-out.
      const text = await response.text();
      return { status: response.status, contentType: response.headers.get('content-type') ?? '', text };
    } catch (error) {
      if (timedOut) throw new HttpError('timeout', `no answer within ${options.timeoutMs} ms`);
      if (outer?.aborted) throw new HttpError('cancelled', 'the request was cancelled');
      // fetch's own errors may quote the address, and a pool address can carry an API key.
      throw new HttpError('network', `the request could not be completed (${errorName(error)})`);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

function errorName(error: unknown): string {
  return error instanceof Error ? error.name : 'unknown error';
}
