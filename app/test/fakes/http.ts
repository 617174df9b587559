import { type Http, HttpError, type HttpRequestOptions, type HttpResponse } from '../../src/platform/ports';

/** What a fake pool does with one request: answer, fail without an answer, or never answer. */
export type FakeReply =
  HttpResponse | Promise<HttpResponse> | { readonly fail: 'network' | 'timeout' } | 'hang';

export interface RecordedRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
}

/** HTTP answered by the first route whose pattern the URL contains; anything else is a network failure. */
export class FakeHttp implements Http {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: { readonly pattern: string; reply: FakeReply }[] = [];

  on(pattern: string, reply: FakeReply): this {
    const known = this.routes.find((route) => route.pattern === pattern);
    if (known) known.reply = reply;
    else this.routes.push({ pattern, reply });
    return this;
  }

  async get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    this.requests.push({ url, headers: { ...options.headers }, timeoutMs: options.timeoutMs });
    const route = this.routes.find((candidate) => url.includes(candidate.pattern));
    // A microtask later, as a real answer would be.
    await Promise.resolve();
    if (route === undefined) throw new HttpError('network', 'no route');
    const reply = route.reply;
    if (reply === 'hang') {
      return new Promise((_resolve, reject) => {
        const signal = options.signal;
        if (signal === undefined) return;
        signal.addEventListener('abort', () => reject(new HttpError('cancelled', 'cancelled')), {
          once: true,
        });
      });
    }
    if (reply instanceof Promise) return reply;
    if ('fail' in reply) throw new HttpError(reply.fail, reply.fail);
    return reply;
  }

  /** Lets every pending answer and the work after it run. */
  static async settle(): Promise<void> {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  }
}

export function json(body: unknown, status = 200, contentType = 'application/json'): HttpResponse {
  return { status, contentType, text: JSON.stringify(body) };
}

export function text(body: string, status: number, contentType: string): HttpResponse {
  return { status, contentType, text: body };
}
