/*
 * Guards the text colours of the theme in two ways. The stylesheet's :root block is read from disk
 * and compared with the computed shades, so the two can't drift apart. Then the computed colours
 * are parsed back into ARGB numbers and their contrast is measured against the surfaces they
 * appear on.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contrastRatio, Surfaces } from '../helpers/colors';
import { TextShades, themeVariables } from './app-themes';

/**
 * Reads the first :root block up to its first closing brace. If there is none the map is empty,
 * and the comparison fails on undefined values.
 */
function rootVariables(): Map<string, string> {
  const css = readFileSync(new URL('../theme.css', import.meta.url), 'utf8');
  const root = /:root[^{]*\{([^}]*)\}/.exec(css)?.[1] ?? '';
  return new Map(
    Array.from(root.matchAll(/(--[\w-]+):\s*([^;]+);/g), (match) => [match[1]!, match[2]!.trim()]),
  );
}

function argbOf(css: string): number {
  const match = /^rgba\((\d+), (\d+), (\d+), 1\)$/.exec(css);
  if (!match) throw new Error(`not an opaque rgba colour: ${css}`);
  // The bitwise operators yield a signed number, negative with alpha 0xff; `>>> 0` makes it
  // unsigned again. rgba(29, 161, 242, 1) becomes 0xff1da1f2.
  return (0xff000000 | (Number(match[1]) << 16) | (Number(match[2]) << 8) | Number(match[3])) >>> 0;
}

describe('text shades of the theme', () => {
  it('paint the first frame with the shades the theme computes', () => {
    const stylesheet = rootVariables();
    // Comparing name and value as a pair puts the variable's name into the failure message.
    for (const [name, value] of Object.entries(TextShades))
      expect([name, stylesheet.get(name)]).toEqual([name, value]);
    expect(themeVariables()).toMatchObject(TextShades);
  });

  it.each([
    ['--halvek-text-muted', 'card', Surfaces.card],
    ['--halvek-text-muted', 'page', Surfaces.page],
    ['--halvek-text-faded', 'card', Surfaces.card],
    ['--halvek-text-red', 'card', Surfaces.card],
    ['--halvek-text-red', 'page', Surfaces.page],
    ['--halvek-text-grey', 'card', Surfaces.card],
    ['--halvek-text-orange', 'card', Surfaces.card],
    ['--halvek-dialog-text-muted', 'dialog', Surfaces.dialog],
    ['--halvek-dialog-text-red', 'dialog', Surfaces.dialog],
    ['--halvek-dialog-text-grey', 'dialog', Surfaces.dialog],
    ['--halvek-dialog-text-primary', 'dialog', Surfaces.dialog],
    ['--halvek-dialog-text-invalid', 'dialog', Surfaces.dialog],
  ] as const)('%s reads at 4.5:1 on the %s', (name, _surface, background) => {
    expect(contrastRatio(argbOf(TextShades[name]), background)).toBeGreaterThanOrEqual(4.5);
  });

  it('gives solid buttons a fill their white labels read on', () => {
    expect(contrastRatio(0xffffffff, argbOf(TextShades['--halvek-button-fill']))).toBeGreaterThanOrEqual(4.5);
  });
});
