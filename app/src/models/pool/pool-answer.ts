import type { Http, HttpResponse } from '../../platform/ports';
import { HttpError } from '../../platform/ports';
import { isMap, JsonFormatError, type JsonMap } from '../read';

/**
 * Why a pool request did not give figures. "refused": the pool itself rejected the address or key.
 * "noAnswer": the pool did not answer, or not with its API's JSON (closed pools, outages, HTML pages).
 * "rateLimited": the pool asked to slow down. "cancelled": the app no longer wanted the answer.
 */
export type PoolFailure = 'refused' | 'noAnswer' | 'rateLimited' | 'cancelled';

export class PoolRequestError extends Error {
  constructor(
    readonly failure: PoolFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PoolRequestError';
  }
}

/** A pool answer that got past transport and decoding: its status and its JSON body. */
export interface PoolAnswer {
  readonly status: number;
  readonly contentType: string;
  readonly text: string;
  /** The decoded body, or undefined when it is not JSON. */
  readonly body: unknown;
}

/** Each request waits at most this long, so a pool that hangs cannot keep the screen loading. */
export const poolRequestTimeoutMs = 15_000;

const rateLimitText = /rate limit|too many requests/i;

/**
 * Sends one GET and classifies what came back. The description names the pool and request, never the
 * address, which may carry an API key.
 */
export async function getPoolAnswer(
  http: Http,
  url: string,
  what: string,
  signal: AbortSignal | undefined,
): Promise<PoolAnswer> {
  let response: HttpResponse;
  try {
    response = await http.get(url, {
      headers: { Accept: 'application/json' },
      timeoutMs: poolRequestTimeoutMs,
      ...(signal === undefined ? {} : { signal }),
    });
  } catch (error) {
    if (error instanceof HttpError) {
      throw new PoolRequestError(
        error.failure === 'cancelled' ? 'cancelled' : 'noAnswer',
        `${what}: ${error.message}`,
      );
    }
    throw error;
  }
  if (response.status === 429) throw new PoolRequestError('rateLimited', `${what}: HTTP 429`);
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    body = undefined;
  }
  // Some pools answer a flood with a web page and status 200.
  if (body === undefined && rateLimitText.test(response.text)) {
    throw new PoolRequestError('rateLimited', `${what}: the pool asks to slow down`);
  }
  if (response.status >= 500) throw new PoolRequestError('noAnswer', `${what}: HTTP ${response.status}`);
  return { status: response.status, contentType: response.contentType, text: response.text, body };
}

/** The answer's body as a JSON object of a 2xx reply; anything else means the API did not answer. */
export function okObject(answer: PoolAnswer, what: string): JsonMap {
  if (answer.status < 200 || answer.status > 299) {
    throw new PoolRequestError('noAnswer', `${what}: HTTP ${answer.status}`);
  }
  const body = answer.body;
  if (!isMap(body)) throw new PoolRequestError('noAnswer', `${what}: the answer is not a JSON object`);
  return body;
}

/** A reading error of the answer's fields is an answer the app cannot use, not a refusal. */
export function asPoolFailure(error: unknown): PoolRequestError {
  if (error instanceof PoolRequestError) return error;
  if (error instanceof JsonFormatError) return new PoolRequestError('noAnswer', error.message);
  return new PoolRequestError('noAnswer', error instanceof Error ? error.message : String(error));
}

export function isHtml(answer: PoolAnswer): boolean {
  return /html/i.test(answer.contentType) || /^\s*</.test(answer.text);
}

// ---- typed readers for pool JSON --------------------------------------------------------------------

/** Any JSON number: after decoding, 0 and 0.0 are the same value, so no integer check can hold. */
export function asNumber(value: unknown, path: string): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  throw new JsonFormatError(path, 'a number', value);
}

/** A number, or null/absent as the fallback. */
export function asNumberOr(value: unknown, fallback: number, path: string): number {
  return value === null || value === undefined ? fallback : asNumber(value, path);
}

/** A text holding a decimal number, as Nanopool sends its figures. */
export function asNumberText(
  value: unknown,
  path: string,
): { readonly text: string; readonly value: number } {
  if (typeof value !== 'string') throw new JsonFormatError(path, 'a text holding a number', value);
  const trimmed = value.trim();
  const parsed = trimmed === '' ? Number.NaN : Number(trimmed);
  if (!Number.isFinite(parsed)) throw new JsonFormatError(path, 'a text holding a number', value);
  return { text: value, value: parsed };
}
