import { type Argb, Colors } from './colors';

/** What a model getter hands a screen: the text, the colour to draw it in, and the unit after it. */
export type DisplayValue = readonly [text: string, color: Argb, unit: string];

/** ("-", grey, ""): no value. */
export const NO_VALUE: DisplayValue = Object.freeze(['-', Colors.grey, ''] as const);
