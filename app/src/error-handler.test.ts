/*
 * Covers the last stop for errors and the display of push messages that arrive while the app is
 * open. Errors go in directly or as window events, and come out in a recording crash reporter, in
 * captured log lines or in a plain array. Push messages are checked through the shared snackbar
 * list.
 */
import { describe, expect, it } from 'vitest';
import { RecordingCrashReporter } from '../test/fakes/ports';
import { createUncaughtErrorHandler, installWindowErrorHooks, showForegroundMessage } from './error-handler';
import { LogHelper } from './helpers/log-helper';
import { snackbars } from './helpers/snackbar';

/**
 * Listens only while the callback runs. The finally block removes the listener even when the
 * callback throws, so later tests don't write into this array.
 */
function captureLog(run: () => void): string[] {
  const lines: string[] = [];
  const stop = LogHelper.listen((line) => lines.push(line));
  try {
    run();
  } finally {
    stop();
  }
  return lines;
}

describe('uncaught-error handler', () => {
  it('records the error and logs at most 500 characters of it', () => {
    const crash = new RecordingCrashReporter();
    const handle = createUncaughtErrorHandler(crash);
    const error = new Error('x'.repeat(1200));
    const lines = captureLog(() => handle(error, 'the stack'));
    expect(crash.errors).toEqual([{ error, stack: 'the stack' }]);
    expect(lines).toHaveLength(1);
    // The limit applies to the error text alone, without the prefix removed here: "Error: " and
    // 1200 letters make 1207 characters, cut to 500.
    const logged = lines[0]!.replace('LOG_HELPER: FirebaseCrashlytics ', '');
    expect(logged).toHaveLength(500);
    expect(logged.startsWith('Error: xxx')).toBe(true);
  });

  it('still logs when the reporter itself fails', () => {
    const handle = createUncaughtErrorHandler({
      recordError: () => {
        throw new Error('reporter down');
      },
      setUserIdentifier: () => {},
    });
    expect(captureLog(() => handle('plain text failure'))).toEqual([
      'LOG_HELPER: FirebaseCrashlytics plain text failure',
    ]);
  });

  it('receives window errors and unhandled rejections', () => {
    // A bare EventTarget is enough for the hooks; the fields they read are added to plain events
    // by hand.
    const target = new EventTarget();
    const seen: unknown[] = [];
    const uninstall = installWindowErrorHooks(target, (error) => seen.push(error));
    const boom = new Error('boom');
    // Both fields are set, and the error object must win over the message text.
    target.dispatchEvent(Object.assign(new Event('error'), { error: boom, message: 'boom' }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'rejected' }));
    uninstall();
    // Sent after the removal, so it must not appear in the list below.
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'after uninstall' }));
    expect(seen).toEqual([boom, 'rejected']);
  });
});

describe('foreground push message', () => {
  it.each([
    [{ notification: { body: 'Rig 12 is offline' } }, { title: '', message: 'Rig 12 is offline' }],
    [{ notification: { title: 'Halvek', body: 'Test' } }, { title: 'Halvek', message: 'Test' }],
    [{ notification: {} }, { title: '', message: '' }],
  ])('%j shows a 5 s snackbar', (message, shown) => {
    // Counted relative to what is already there, because the list is shared between tests.
    const before = snackbars.current.length;
    showForegroundMessage(message);
    const last = snackbars.current.at(-1)!;
    expect(snackbars.current.length).toBe(before + 1);
    expect({ title: last.title, message: last.message }).toEqual(shown);
    expect(last.durationMs).toBe(5000);
    expect(last.background).toBe(0xff30384c);
    expect(last.textColor).toBe(0xffffffff);
    snackbars.dismiss(last.id);
  });

  it('ignores a message without a notification part', () => {
    const before = snackbars.current.length;
    showForegroundMessage({ data: { kind: 'silent' } });
    expect(snackbars.current.length).toBe(before);
  });
});
