/*
 * Exercises LogHelper through its two outputs at once: the console methods, replaced by spies, and
 * a sink registered with listen. Each test sets a console level, writes lines of both kinds, and
 * compares what reached each side.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogHelper, type LogLevel } from './log-helper';

/**
 * Read at load, before a test changes it: the level is module state, so without the reset it would
 * carry over into the next test.
 */
const levelBefore = LogHelper.consoleLevel;
afterEach(() => {
  LogHelper.setConsoleLevel(levelBefore);
  vi.restoreAllMocks();
});

function consoleSpies() {
  return {
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
  };
}

describe('LogHelper', () => {
  it('writes the in-app log with its prefix at info level and the debug lines as they are', () => {
    LogHelper.setConsoleLevel('debug');
    const spies = consoleSpies();
    const seen: [string, LogLevel][] = [];
    const stop = LogHelper.listen((line, level) => seen.push([line, level]));
    LogHelper.log('HalvekController Override onInit');
    LogHelper.debug('send to main');
    stop();
    LogHelper.log('after stop');
    expect(seen).toEqual([
      ['LOG_HELPER: HalvekController Override onInit', 'info'],
      ['send to main', 'debug'],
    ]);
    // Only the first call is compared, since the line written after stop still reaches
    // console.log; stop removes the sink alone.
    expect(spies.log.mock.calls[0]).toEqual(['LOG_HELPER: HalvekController Override onInit']);
    expect(spies.debug.mock.calls).toEqual([['send to main']]);
  });

  // The helper writes only at debug and info (ranks 0 and 1), so at warn (2) the console stays
  // silent.
  it.each([
    { level: 'debug', printed: ['debug', 'info'] },
    { level: 'info', printed: ['info'] },
    { level: 'warn', printed: [] },
    { level: 'error', printed: [] },
  ] as const)('with the console at $level it prints $printed; sinks get every line', ({ level, printed }) => {
    LogHelper.setConsoleLevel(level);
    const spies = consoleSpies();
    const seen: LogLevel[] = [];
    const stop = LogHelper.listen((_line, lineLevel) => seen.push(lineLevel));
    LogHelper.debug('a debug line');
    LogHelper.log('an in-app line');
    stop();
    const out: string[] = [];
    if (spies.debug.mock.calls.length > 0) out.push('debug');
    if (spies.log.mock.calls.length > 0) out.push('info');
    expect(out).toEqual(printed);
    expect(seen).toEqual(['debug', 'info']);
  });
});
