import type { Auth, DocumentState, DocumentWatch } from '../ports';
import { isControlLine, isFields, NdjsonStream } from './ndjson-stream';

export interface DevcloudDocumentWatchOptions {
  /** devcloud's address, without a trailing slash. */
  readonly baseUrl: string;
  readonly auth: Pick<Auth, 'getIdToken'>;
  readonly log: (message: string) => void;
  readonly fetch?: typeof fetch;
}

/** Reads one line of a document stream; null for the lines that only keep the stream alive. */
export function readDocumentLine(value: unknown): DocumentState | null {
  if (!isFields(value)) throw new Error('a document line must be a map');
  if (isControlLine(value)) return null;
  const exists = value.exists;
  if (typeof exists !== 'boolean') throw new Error('exists must be true or false');
  if (!exists) return { exists: false, data: undefined };
  const data = value.data;
  if (!isFields(data)) throw new Error('data must be a map when the document exists');
  return { exists: true, data };
}

/**
 * Documents streamed by devcloud, standing in for Firestore on the local stack. A stream that ends
 * or fails is reopened; a refusal (not signed in, not the user's document) ends the watch.
 */
export class DevcloudDocumentWatch implements DocumentWatch {
  constructor(private readonly options: DevcloudDocumentWatchOptions) {}

  watch(
    collection: string,
    id: string,
    listener: (state: DocumentState) => void,
    onError: (error: Error) => void,
  ): () => void {
    const path = `${encodeURIComponent(collection)}/${encodeURIComponent(id)}`;
    let failed = false;
    const fail = (error: Error) => {
      if (failed) return;
      failed = true;
      stream.stop();
      onError(error);
    };
    const stream = new NdjsonStream({
      url: `${this.options.baseUrl}/_devcloud/documents/${path}/stream`,
      idToken: async () => {
        const token = await this.options.auth.getIdToken();
        if (token === null) fail(new Error(`Cannot watch ${collection}/${id}: nobody is signed in`));
        return token;
      },
      onValue: (value) => {
        const state = readDocumentLine(value);
        if (state !== null && !failed) listener(state);
      },
      onMalformed: fail,
      onRefused: fail,
      isRefusal: (status) => status >= 400 && status < 500 && status !== 408 && status !== 429,
      log: this.options.log,
      fetch: this.options.fetch ?? globalThis.fetch.bind(globalThis),
    });
    stream.start();
    return () => {
      failed = true;
      stream.stop();
    };
  }
}
