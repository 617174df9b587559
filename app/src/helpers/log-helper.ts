/** How much a line matters; a sink can drop the levels below its own. */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const rank: Readonly<Record<LogLevel, number>> = { debug: 0, info: 1, warn: 2, error: 3 };

/** Receives every line with its level (tests, the diagnostic report). */
export type LogSink = (line: string, level: LogLevel) => void;

const sinks = new Set<LogSink>();
let consoleLevel: LogLevel = 'debug';

function write(level: LogLevel, line: string): void {
  if (rank[level] >= rank[consoleLevel]) {
    if (level === 'debug') console.debug(line);
    else if (level === 'info') console.log(line);
    else if (level === 'warn') console.warn(line);
    else console.error(line);
  }
  for (const sink of sinks) sink(line, level);
}

/**
 * The app's diagnostic output. `log` is the in-app log: every line goes to the developer console with
 * a fixed prefix. `debug` writes the debug-console lines of the sign-in flows, without the prefix.
 */
export const LogHelper = {
  log(message: string): void {
    write('info', `LOG_HELPER: ${message}`);
  },

  debug(message: string): void {
    write('debug', message);
  },

  /** Observes every line, whatever the console shows. */
  listen(sink: LogSink): () => void {
    sinks.add(sink);
    return () => sinks.delete(sink);
  },

  /** The lowest level the console shows (tests raise it so their output stays readable). */
  setConsoleLevel(level: LogLevel): void {
    consoleLevel = level;
  },

  get consoleLevel(): LogLevel {
    return consoleLevel;
  },
};
