/*
 * Pins the contrast arithmetic and the search for a readable text shade to known colours. Expected
 * ratios are fixed numbers, while shades are checked by their properties: enough contrast, little
 * more than needed, and the right direction of change. Translucent colours are first blended with
 * the surface beneath, and comparisons start from that blend.
 */
import { describe, expect, it } from 'vitest';
import { Colors, contrastRatio, cssColor, flatten, readableShade, Surfaces, textColor } from './colors';

/**
 * Drops the alpha byte, so 0xffffffff gives "#ffffff"; padding keeps the leading zeros of dark
 * colours.
 */
function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

describe('contrastRatio', () => {
  // Black and white give the maximum, (1 + 0.05) / (0 + 0.05) = 21; equal colours give 1.
  it.each([
    ['white on black', Colors.white, 0xff000000, 21],
    ['the alert red on a card', Colors.red, Surfaces.card, 2.46],
    ['white on the buttons blue', Colors.white, 0xff1da1f2, 2.83],
    ['a colour on itself', Colors.orange, Colors.orange, 1],
  ])('%s', (_name, text, background, ratio) => {
    expect(contrastRatio(text, background)).toBeCloseTo(ratio, 2);
  });

  it('reads a translucent text as blended with what is under it', () => {
    const muted = 0x80c8c8c8;
    // Alpha 0x80 is 128/255, about 0.502. For red, 200 × 0.502 + 25 × 0.498 is about 112.8,
    // rounded to 113 or 0x71.
    expect(flatten(muted, Surfaces.page)).toBe(0xff717277);
    expect(contrastRatio(muted, Surfaces.page)).toBeCloseTo(contrastRatio(0xff717277, Surfaces.page), 5);
  });
});

describe('readableShade', () => {
  it.each([
    ['the alert red on a card', Colors.red, Surfaces.card, 'lighter'],
    ['the alert red on the page', Colors.red, Surfaces.page, 'lighter'],
    ['the alert red in a dialog', Colors.red, Surfaces.dialog, 'lighter'],
    ['the grey on a dialog', Colors.grey, Surfaces.dialog, 'lighter'],
    ['the muted captions on a card', 0x80c8c8c8, Surfaces.card, 'lighter'],
    ['the faded captions on a card', 0xab9e9e9e, Surfaces.card, 'lighter'],
    ['the buttons blue under white text', 0xff1da1f2, Colors.white, 'darker'],
    ['the orange on white', Colors.orange, Colors.white, 'darker'],
  ] as const)('%s becomes the nearest %s shade that reads at 4.5:1', (_name, color, background, way) => {
    const before = contrastRatio(color, background);
    // A colour that already reads would come back unchanged and prove nothing about the search.
    expect(before).toBeLessThan(4.5);
    const shade = readableShade(color, background);
    const ratio = contrastRatio(shade, background);
    expect(ratio).toBeGreaterThanOrEqual(4.5);
    // Nearest: no more than the small step one whole channel value makes.
    expect(ratio).toBeLessThan(4.6);
    const sum = (argb: number) => ((argb >>> 16) & 0xff) + ((argb >>> 8) & 0xff) + (argb & 0xff);
    // The search mixes from the blended colour, so the channel sum is compared with that and not
    // with the raw translucent value.
    const base = flatten(color, background);
    if (way === 'lighter') expect(sum(shade)).toBeGreaterThan(sum(base));
    else expect(sum(shade)).toBeLessThan(sum(base));
  });

  it('keeps the hue: the red stays a red', () => {
    const shade = readableShade(Colors.red, Surfaces.card);
    const [r, g, b] = [(shade >>> 16) & 0xff, (shade >>> 8) & 0xff, shade & 0xff];
    // Mixing with white narrows the gaps between channels. Red starts 133 above green, and more
    // than 60 of that must remain.
    expect(r).toBeGreaterThan(g + 60);
    expect(r).toBeGreaterThan(b + 60);
  });

  it.each([
    ['white on a card', Colors.white, Surfaces.card],
    ['the green on the page', Colors.green, Surfaces.page],
    ['the light grey on a dialog', Colors.lightGrey, Surfaces.dialog],
  ])('leaves %s, which already reads, as it is', (_name, color, background) => {
    expect(hex(readableShade(color, background))).toBe(hex(color));
  });

  it('gives CSS that the screens can use, the same for every call', () => {
    expect(textColor(Colors.red, Surfaces.card)).toBe(cssColor(readableShade(Colors.red, Surfaces.card)));
    // By now the memo holds this pair, so both calls return the stored string.
    expect(textColor(Colors.red, Surfaces.card)).toBe(textColor(Colors.red, Surfaces.card));
  });
});
