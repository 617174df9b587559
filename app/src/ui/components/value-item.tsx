/*
 * Draws a display value, a tuple of text, colour and unit, with or without a caption. The colour
 * serves twice: through `textColor` against the card surface for what is seen, and unchanged for
 * `ValueStatus`, which matches exact status colours.
 */
import { Surfaces, textColor } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';
import { ValueStatus } from './status-text';

/** A caption over a display value. */
export function ValueItem({ label, value }: { readonly label: string; readonly value: DisplayValue }) {
  const [text, color, unit] = value;
  const css = textColor(color, Surfaces.card);
  return (
    <div className="value-item">
      <div className="value-item__label">{label}</div>
      <div className="value-item__value" style={{ color: css }}>
        <span>{text}</span>
        <span className="value-item__unit">{unit.trim()}</span>
        <ValueStatus color={color} />
      </div>
    </div>
  );
}

/** A display value alone, its unit as the model wrote it. */
export function SimpleValueItem({ value }: { readonly value: DisplayValue }) {
  // The unit is not trimmed here, so ' %' keeps its leading space, which `ValueItem` would drop.
  const [text, color, unit] = value;
  return (
    <div className="simple-value-item" style={{ color: textColor(color, Surfaces.card) }}>
      <span>{text}</span>
      <span className="value-item__unit">{unit}</span>
      <ValueStatus color={color} />
    </div>
  );
}
