import { readScreenshotAnswer, type ScreenshotAnswer } from '@halvek/contract';
import { find } from '../kit/registry';
import { isMap, ownValue } from '../models/read';
import type { DocumentState, DocumentWatch } from '../platform/ports';
import type { CommandMap } from './commands';
import type { HalvekController } from './halvek-controller';

/** Where a requested screenshot will be uploaded, and the request document that follows it. */
export type ScreenshotTicket = ScreenshotAnswer;

/** What the screenshot screen shows for one state of the request document. */
export type ScreenshotProgress =
  | { readonly kind: 'loading' }
  | { readonly kind: 'fileNotFound' }
  | { readonly kind: 'complete' }
  | { readonly kind: 'status'; readonly text: string };

export function progressOf(state: DocumentState): ScreenshotProgress {
  if (!state.exists || !isMap(state.data)) return { kind: 'loading' };
  const status = ownValue(state.data, 'status');
  if (typeof status !== 'string' || status === '') return { kind: 'loading' };
  if (status === 'fileNotFound') return { kind: 'fileNotFound' };
  if (status === 'uploadComplete') return { kind: 'complete' };
  return { kind: 'status', text: status };
}

/** Screenshot requests: the command goes through the rig data controller, progress through a document. */
export class ScreenshotRequests {
  static get to(): ScreenshotRequests {
    return find(ScreenshotRequests);
  }

  constructor(
    private readonly deps: {
      readonly halvek: Pick<HalvekController, 'requestCommand'>;
      readonly documents: DocumentWatch | null;
    },
  ) {}

  async request(command: CommandMap): Promise<ScreenshotTicket> {
    return readScreenshotAnswer(await this.deps.halvek.requestCommand(command));
  }

  /** Follows the request until the returned function is called; the app never writes the document. */
  follow(
    requestId: string,
    onProgress: (progress: ScreenshotProgress) => void,
    onError: (error: Error) => void,
  ): () => void {
    const documents = this.deps.documents;
    if (documents === null) {
      onError(new Error('this build cannot watch request documents'));
      return () => {};
    }
    return documents.watch('workerCommands', requestId, (state) => onProgress(progressOf(state)), onError);
  }
}
