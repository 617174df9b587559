/**
 * The Firebase Auth emulator of a unit test run. The run's global setup starts it once (unless one runs
 * already) without waiting for it, so that files that do not need it never wait; the files that do need
 * it call `waitForAuthEmulator` first.
 */
import { readFileSync } from 'node:fs';
import { connect } from 'node:net';

export interface AuthEmulatorRun {
  readonly host: string;
  readonly port: number;
  /** Where the emulator started by the setup writes its output; null when it ran already. */
  readonly logFile: string | null;
}

declare module 'vitest' {
  export interface ProvidedContext {
    authEmulator: AuthEmulatorRun;
  }
}

/** The line the setup appends to the log once the emulator's process has ended. */
export const exitMarker = '[test setup] the Auth emulator exited:';

export function portOpen(host: string, port: number): Promise<boolean> {
  return new Promise((answer) => {
    const socket = connect(port, host);
    socket.once('connect', () => {
      socket.destroy();
      answer(true);
    });
    socket.once('error', () => answer(false));
  });
}

function sleep(ms: number): Promise<void> {
  return new Promise((later) => setTimeout(later, ms));
}

function logTail(logFile: string | null): string {
  if (logFile === null) return '';
  try {
    return `\n${readFileSync(logFile, 'utf8').trim().split('\n').slice(-15).join('\n')}`;
  } catch {
    return '';
  }
}

/** Resolves with "host:port" once the emulator answers; fails early when its process has ended. */
export async function waitForAuthEmulator(run: AuthEmulatorRun, timeoutMs = 90_000): Promise<string> {
  const address = `${run.host}:${run.port}`;
  const deadline = Date.now() + timeoutMs;
  let waited = false;
  while (!(await portOpen(run.host, run.port))) {
    if (logTail(run.logFile).includes(exitMarker)) {
      throw new Error(`The Auth emulator stopped before it opened ${address}:${logTail(run.logFile)}`);
    }
    if (Date.now() > deadline) {
      throw new Error(`The Auth emulator did not open ${address} in time${logTail(run.logFile)}`);
    }
    waited = true;
    await sleep(250);
  }
  // The port opens a moment before the emulator answers requests.
  if (waited) await sleep(1000);
  return address;
}
