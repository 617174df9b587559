/**
 * The Firebase Auth emulator for the unit test run and the benchmark: started in its own process group
 * when nothing listens on its port yet, without waiting for it (`waitForAuthEmulator` waits), and
 * stopped again by whoever started it. An emulator that ran already is left alone.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { appendFileSync, closeSync, openSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type AuthEmulatorRun, exitMarker, portOpen } from '../devcloud/src/test-emulator';
import { authEmulatorConfig, root, stack } from './stack';

const stopTimeoutMs = 20_000;

export interface AuthEmulator {
  readonly run: AuthEmulatorRun;
  /** Stops the emulator started here and waits until its port is free; nothing for one that ran already. */
  stop(): Promise<void>;
}

function sleep(ms: number): Promise<void> {
  return new Promise((later) => setTimeout(later, ms));
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || exited(child)) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // The group is gone already.
  }
}

/** Stops the whole process group (the CLI and its Java server) and waits until the port is free. */
async function stopChild(child: ChildProcess, host: string, port: number): Promise<void> {
  signalGroup(child, 'SIGTERM');
  // The end-to-end run starts its own emulator on this port right after the unit tests.
  const deadline = Date.now() + stopTimeoutMs;
  while ((!exited(child) || (await portOpen(host, port))) && Date.now() < deadline) await sleep(200);
  signalGroup(child, 'SIGKILL');
}

export async function startAuthEmulator(): Promise<AuthEmulator> {
  const { host, authPort: port } = stack;
  if (await portOpen(host, port)) return { run: { host, port, logFile: null }, stop: async () => {} };
  const logFile = join(tmpdir(), `halvek-auth-emulator-${process.pid}.log`);
  const out = openSync(logFile, 'w');
  const child = spawn(
    resolve(root, 'node_modules/.bin/firebase'),
    ['emulators:start', '--only', 'auth', '--project', stack.projectId, '--config', authEmulatorConfig()],
    { cwd: root, stdio: ['ignore', out, out], detached: true },
  );
  closeSync(out);
  const markExit = (reason: string) => appendFileSync(logFile, `\n${exitMarker} ${reason}\n`);
  child.once('exit', (code, signal) => markExit(signal ?? String(code)));
  child.once('error', (error) => markExit(error.message));
  let stopped: Promise<void> | undefined;
  return {
    run: { host, port, logFile },
    stop: () => {
      stopped ??= stopChild(child, host, port).then(() => rmSync(logFile, { force: true }));
      return stopped;
    },
  };
}
