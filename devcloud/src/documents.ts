/**
 * The "workerCommands" request documents. The app follows one document per screenshot request; here it
 * watches it over a long-lived NDJSON response, the stand-in for Firestore's live snapshots.
 */
import type { DocumentLine } from '@halvek/contract';
import type { FastifyInstance } from 'fastify';
import type { TokenVerifier } from './auth.js';
import type { JsonObject } from './json.js';
import type { Store } from './store/store.js';
import type { WorkerCommand } from './store/worker-commands.js';
import { openNdjson, streamCaller } from './streams.js';

/** A state of a request document, as its stream carries it. */
export type DocumentSnapshot = DocumentLine & { readonly data?: JsonObject };

type Listener = (snapshot: DocumentSnapshot) => void;

export class DocumentHub {
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(private readonly store: Store) {}

  create(command: WorkerCommand): void {
    this.store.workerCommands.create(command);
    this.emit(command.requestId, { exists: true, data: command.data });
  }

  /** Merges fields into the document and tells its watchers. */
  update(requestId: string, fields: JsonObject, now: number): void {
    const current = this.store.workerCommands.get(requestId);
    if (current === undefined) return;
    const data = { ...current.data, ...fields };
    this.store.workerCommands.setData(requestId, data, now);
    this.emit(requestId, { exists: true, data });
  }

  /** The document of this user, or undefined (another user's document is not there for this one). */
  read(uid: string, requestId: string): WorkerCommand | undefined {
    const command = this.store.workerCommands.get(requestId);
    return command !== undefined && command.uid === uid ? command : undefined;
  }

  watch(requestId: string, listener: Listener): () => void {
    let set = this.listeners.get(requestId);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(requestId, set);
    }
    set.add(listener);
    return () => {
      const current = this.listeners.get(requestId);
      current?.delete(listener);
      if (current?.size === 0) this.listeners.delete(requestId);
    };
  }

  /** Tells watchers of the user's documents that they are gone (account deleted). */
  removeAll(uid: string): void {
    for (const command of this.store.workerCommands.list(uid))
      this.emit(command.requestId, { exists: false, data: undefined });
  }

  private emit(requestId: string, snapshot: DocumentSnapshot): void {
    for (const listener of this.listeners.get(requestId) ?? []) listener(snapshot);
  }
}

export function documentRoutes(
  app: FastifyInstance,
  deps: { readonly documents: DocumentHub; readonly verifier: TokenVerifier; readonly pingMs: number },
): void {
  app.get<{ Params: { requestId: string } }>(
    '/_devcloud/documents/workerCommands/:requestId/stream',
    async (request, reply) => {
      const uid = await streamCaller(deps.verifier, request.headers.authorization, reply);
      if (uid === null) return reply;
      const { requestId } = request.params;
      const command = deps.documents.read(uid, requestId);
      if (command === undefined) {
        return reply
          .code(404)
          .send({ error: { status: 'NOT_FOUND', message: `workerCommands/${requestId} does not exist` } });
      }
      const stream = openNdjson<DocumentSnapshot>(reply, deps.pingMs);
      stream.write({ exists: true, data: command.data });
      const stop = deps.documents.watch(requestId, (snapshot) => stream.write(snapshot));
      stream.onClose(stop);
      return reply;
    },
  );
}
