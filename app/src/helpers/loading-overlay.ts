type Listener = (showing: boolean) => void;

const listeners = new Set<Listener>();
let showing = false;

/**
 * The blocking progress overlay over the whole app. One at a time: a second
 * show while one is up is ignored, as the sign-in flows may overlap.
 */
export function showLoadingIndicator(): void {
  console.debug('Showing loading overlay');
  if (showing) {
    console.debug('An overlay is already showing');
    return;
  }
  showing = true;
  for (const listener of listeners) listener(true);
}

export function hideLoadingIndicator(): void {
  console.debug('Hiding loading overlay');
  if (!showing) return;
  showing = false;
  for (const listener of listeners) listener(false);
}

export function isLoadingIndicatorShowing(): boolean {
  return showing;
}

export function onLoadingIndicator(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
