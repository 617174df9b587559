/*
 * Checks that the command list repeats no name and that isCommandName accepts exact,
 * case-sensitive matches only.
 */
import { describe, expect, it } from 'vitest';
import { commandNames, isCommandName } from './commands.js';

describe('command names', () => {
  it('lists each command once', () => {
    expect(new Set(commandNames).size).toBe(commandNames.length);
  });

  // Names inherited from Object.prototype are refused because list entries are compared.
  it.each([
    ['sendAll', true],
    ['registerToken', true],
    ['worker', true],
    ['sendall', false],
    ['', false],
    ['constructor', false],
    ['__proto__', false],
    ['toString', false],
  ])('%j is a command: %s', (name, known) => {
    expect(isCommandName(name)).toBe(known);
  });
});
