/**
 * Global setup of `vitest run`: one Firebase Auth emulator for every test file that needs it, started
 * here and not waited for. Only the files that use it wait (`waitForAuthEmulator`); the others run
 * meanwhile.
 */
import type { ProvidedContext } from 'vitest';
import type { TestProject } from 'vitest/node';
import { startAuthEmulator } from './auth-emulator';

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const emulator = await startAuthEmulator();
  const run: ProvidedContext['authEmulator'] = emulator.run;
  project.provide('authEmulator', run);
  return () => emulator.stop();
}
