import { LogHelper } from './helpers/log-helper';
import { snackbars } from './helpers/snackbar';
import type { CrashReporter, PushMessage } from './platform/ports';

const maxLoggedChars = 500;

/** Where every error that nothing else handled ends: recorded, and a short line in the in-app log. */
export function createUncaughtErrorHandler(crash: CrashReporter): (error: unknown, stack?: string) => void {
  return (error, stack) => {
    const trace = stack ?? (error instanceof Error ? error.stack : undefined);
    try {
      crash.recordError(error, trace);
    } catch {
      // The reporter failing must not hide the original error from the log.
    }
    LogHelper.log(`FirebaseCrashlytics ${errorText(error).slice(0, maxLoggedChars)}`);
  };
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}

/** Routes window errors and unhandled promise rejections to the handler. Returns the uninstaller. */
export function installWindowErrorHooks(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'>,
  handle: (error: unknown, stack?: string) => void,
): () => void {
  const onError = (event: ErrorEvent) => handle(event.error ?? event.message);
  const onRejection = (event: PromiseRejectionEvent) => handle(event.reason);
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}

/** A foreground push message with a notification part becomes a standard snackbar. */
export function showForegroundMessage(message: PushMessage): void {
  const notification = message.notification;
  if (!notification) return;
  snackbars.show(notification.title ?? '', notification.body ?? '');
}
