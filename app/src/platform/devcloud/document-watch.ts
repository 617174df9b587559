import { readDocumentLine } from '@halvek/contract';
import type { Auth, DocumentState, DocumentWatch } from '../ports';
import { NdjsonStream } from './ndjson-stream';

export interface DevcloudDocumentWatchOptions {
  /** devcloud's address, without a trailing slash. */
  readonly baseUrl: string;
  readonly auth: Pick<Auth, 'getIdToken'>;
  readonly log: (message: string) => void;
  readonly fetch?: typeof fetch;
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
