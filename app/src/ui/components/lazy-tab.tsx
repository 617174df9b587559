import { type ComponentType, type LazyExoticComponent, lazy, Suspense, useState } from 'react';

/**
 * A tab whose screen comes in a chunk of its own, which can be fetched ahead of the first tap. Once the
 * chunk is in, `LazyTabBody` draws the screen without a suspense boundary: a boundary that has shown
 * its fallback holds the content back for a while after the chunk arrives, which is what a tap on a
 * preloaded tab would otherwise wait for.
 */
export class LazyTab<P extends object> {
  private loaded: ComponentType<P> | null = null;
  private pending: Promise<ComponentType<P>> | null = null;
  readonly deferred: LazyExoticComponent<ComponentType<P>>;

  constructor(private readonly load: () => Promise<ComponentType<P>>) {
    this.deferred = lazy(async () => ({ default: await this.fetchChunk() }));
  }

  /** The screen, once its chunk is in. */
  get screen(): ComponentType<P> | null {
    return this.loaded;
  }

  /** Fetches the chunk; resolves whether it came in (a failure is left for the tap to retry). */
  preload(): Promise<boolean> {
    return this.fetchChunk().then(
      () => true,
      () => false,
    );
  }

  private fetchChunk(): Promise<ComponentType<P>> {
    this.pending ??= this.load().then(
      (component) => {
        this.loaded = component;
        return component;
      },
      (error: unknown) => {
        this.pending = null;
        throw error;
      },
    );
    return this.pending;
  }
}

export function LazyTabBody<P extends object>({
  tab,
  props,
}: {
  readonly tab: LazyTab<P>;
  readonly props: P;
}) {
  // Decided once per mount: switching from the boundary to the bare screen would mount it afresh.
  const [Ready] = useState(() => tab.screen);
  if (Ready !== null) return <Ready {...props} />;
  const Deferred = tab.deferred;
  return (
    <Suspense fallback={null}>
      <Deferred {...props} />
    </Suspense>
  );
}
