import type { DocumentState, DocumentWatch, Push, PushMessage } from './ports';

/**
 * The adapter `load` creates, once, on the first use; a load that failed is tried again by the next use.
 * Lets adapters that no first screen needs come in chunks of their own.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | undefined;
  return () => {
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };
}

/**
 * Subscribes once the adapter is in. The returned function ends the subscription whenever it is called:
 * before the adapter came, nothing is subscribed at all.
 */
function subscribeWhenIn<T>(
  adapter: Promise<T>,
  subscribe: (loaded: T) => () => void,
  onFailure: (error: unknown) => void,
): () => void {
  let stopped = false;
  let stop: (() => void) | undefined;
  adapter.then(
    (loaded) => {
      if (!stopped) stop = subscribe(loaded);
    },
    (error: unknown) => {
      if (!stopped) onFailure(error);
    },
  );
  return () => {
    stopped = true;
    stop?.();
  };
}

const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Push through the adapter `load` creates on first use. Without it the device has no token. */
export function deferredPush(load: () => Promise<Push>, log: (message: string) => void): Push {
  const push = once(load);
  const failed = (error: unknown) => log(`push: the adapter could not be loaded: ${errorText(error)}`);
  return {
    async getToken() {
      try {
        return await (await push()).getToken();
      } catch (error) {
        failed(error);
        return null;
      }
    },
    onTokenRefresh: (listener: (token: string) => void) =>
      subscribeWhenIn(push(), (loaded) => loaded.onTokenRefresh(listener), failed),
    onForegroundMessage: (listener: (message: PushMessage) => void) =>
      subscribeWhenIn(push(), (loaded) => loaded.onForegroundMessage(listener), failed),
  };
}

/** Watched documents through the adapter `load` creates on the first watch; a failed load ends that watch. */
export function deferredDocumentWatch(load: () => Promise<DocumentWatch>): DocumentWatch {
  const documents = once(load);
  return {
    watch: (
      collection: string,
      id: string,
      listener: (state: DocumentState) => void,
      onError: (error: Error) => void,
    ) =>
      subscribeWhenIn(
        documents(),
        (loaded) => loaded.watch(collection, id, listener, onError),
        (error) => onError(error instanceof Error ? error : new Error(String(error))),
      ),
  };
}
