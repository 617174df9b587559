export type LifecycleState = 'foreground' | 'background';
type Listener = (state: LifecycleState) => void;
type Source = (listener: Listener) => () => void;

let source: Source = () => () => {};

/** The app's life-cycle events for screens; start-up binds it to the device. */
export const appLifecycle = {
  bind(next: Source): void {
    source = next;
  },
  subscribe(listener: Listener): () => void {
    return source(listener);
  },
};
