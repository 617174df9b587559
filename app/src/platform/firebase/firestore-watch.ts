import type { FirebaseApp } from 'firebase/app';
import type { DocumentState, DocumentWatch } from '../ports';

type FirestoreModule = typeof import('firebase/firestore');

/**
 * Live documents through Firestore's `onSnapshot`. The Firestore SDK is large and only the screenshot
 * screen needs it, so it is loaded on the first watch.
 */
export class FirestoreDocumentWatch implements DocumentWatch {
  private loaded: Promise<FirestoreModule> | undefined;

  constructor(private readonly app: () => FirebaseApp) {}

  watch(
    collection: string,
    id: string,
    listener: (state: DocumentState) => void,
    onError: (error: Error) => void,
  ): () => void {
    let stopped = false;
    let unsubscribe: (() => void) | undefined;
    this.loaded ??= import('firebase/firestore');
    this.loaded.then(
      (firestore) => {
        if (stopped) return;
        const reference = firestore.doc(firestore.getFirestore(this.app()), collection, id);
        unsubscribe = firestore.onSnapshot(
          reference,
          (snapshot) => {
            const exists = snapshot.exists();
            listener({ exists, data: exists ? snapshot.data() : undefined });
          },
          (error) => onError(error),
        );
      },
      (error: unknown) => {
        // A failed chunk load may succeed on the next screen visit.
        this.loaded = undefined;
        if (!stopped) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      stopped = true;
      unsubscribe?.();
    };
  }
}
