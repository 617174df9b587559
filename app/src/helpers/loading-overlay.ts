import { type ReadonlySignal, signal } from '../kit/signals';
import { LogHelper } from './log-helper';

const showing = signal(false);

/** Whether the blocking progress overlay is up; the UI host draws it. */
export const loadingIndicator: ReadonlySignal<boolean> = showing;

/**
 * The blocking progress overlay over the whole app. One at a time: a second
 * show while one is up is ignored, as the sign-in flows may overlap.
 */
export function showLoadingIndicator(): void {
  LogHelper.debug('Showing loading overlay');
  if (showing.peek()) {
    LogHelper.debug('An overlay is already showing');
    return;
  }
  showing.value = true;
}

export function hideLoadingIndicator(): void {
  LogHelper.debug('Hiding loading overlay');
  showing.value = false;
}

export function isLoadingIndicatorShowing(): boolean {
  return showing.peek();
}
