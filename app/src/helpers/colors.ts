/** Status and theme colours as 32-bit ARGB numbers, compared by value. */
export const Colors = {
  green: 0xff3ec000,
  orange: 0xfff39c12,
  red: 0xffb22d1d,
  grey: 0xff9e9e9e,
  lightGrey: 0xffc8c8c8,
  blue: 0xff699ff8,
  dialog: 0xff30384c,
  white: 0xffffffff,
} as const;

export type Argb = number;

/** The opaque surfaces text is drawn on: the page, cards and bars, dialogs and menus. */
export const Surfaces = {
  page: 0xff191c26,
  card: 0xff1f232d,
  dialog: Colors.dialog,
} as const;

/** CSS form of an ARGB colour, for the screens. */
export function cssColor(argb: Argb, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(3))})`;
}

function channels(argb: Argb): [r: number, g: number, b: number, a: number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, ((argb >>> 24) & 0xff) / 255];
}

function argbOf(r: number, g: number, b: number): Argb {
  return (0xff000000 | (Math.round(r) << 16) | (Math.round(g) << 8) | Math.round(b)) >>> 0;
}

/** A translucent colour as it looks over an opaque background. */
export function flatten(argb: Argb, background: Argb): Argb {
  const [r, g, b, a] = channels(argb);
  const [br, bg, bb] = channels(background);
  return argbOf(r * a + br * (1 - a), g * a + bg * (1 - a), b * a + bb * (1 - a));
}

function luminance(argb: Argb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const [r, g, b] = channels(argb);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The WCAG contrast ratio of a (possibly translucent) text colour over an opaque background. */
export function contrastRatio(text: Argb, background: Argb): number {
  const a = luminance(flatten(text, background));
  const b = luminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** The minimum contrast of body text (WCAG 2.2 AA). */
export const textContrast = 4.5;

/**
 * The shade of `color` nearest to it (the least mixed with white or black) that reads at `minimum`
 * contrast over `background`; the colour itself when it already does. Status colours stay for fills,
 * rings and bars; text drawn in them goes through here.
 */
export function readableShade(color: Argb, background: Argb, minimum = textContrast): Argb {
  const base = flatten(color, background);
  if (contrastRatio(base, background) >= minimum) return base;
  const [r, g, b] = channels(base);
  const mixed = (toward: number, amount: number) =>
    argbOf(r + (toward - r) * amount, g + (toward - g) * amount, b + (toward - b) * amount);
  let best: Argb | null = null;
  let bestAmount = 2;
  for (const toward of [255, 0]) {
    // Contrast grows steadily with the share of white (or black) mixed in: halve down to the least share.
    if (contrastRatio(mixed(toward, 1), background) < minimum) continue;
    let low = 0;
    let high = 1;
    for (let step = 0; step < 16; step++) {
      const middle = (low + high) / 2;
      if (contrastRatio(mixed(toward, middle), background) >= minimum) high = middle;
      else low = middle;
    }
    // Rounding to whole channels can land a hair under the line: take the next step up.
    let amount = high;
    while (contrastRatio(mixed(toward, amount), background) < minimum && amount < 1) amount += 1 / 512;
    if (amount < bestAmount) {
      bestAmount = amount;
      best = mixed(toward, Math.min(amount, 1));
    }
  }
  return best ?? (luminance(background) > 0.18 ? 0xff000000 : Colors.white);
}

const readable = new Map<string, string>();

/** CSS form of the readable shade of a text colour over a background (memoised: rows call it per cell). */
export function textColor(color: Argb, background: Argb): string {
  const key = `${color}/${background}`;
  let css = readable.get(key);
  if (css === undefined) {
    css = cssColor(readableShade(color, background));
    readable.set(key, css);
  }
  return css;
}
