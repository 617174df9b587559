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

/** CSS form of an ARGB colour, for the screens. */
export function cssColor(argb: Argb, opacity = 1): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a * opacity).toFixed(3))})`;
}
