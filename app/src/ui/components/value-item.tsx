import { cssColor } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';

/** A caption over a display value. */
export function ValueItem({ label, value }: { readonly label: string; readonly value: DisplayValue }) {
  const [text, color, unit] = value;
  const css = cssColor(color);
  return (
    <div className="value-item">
      <div className="value-item__label">{label}</div>
      <div className="value-item__value" style={{ color: css }}>
        <span>{text}</span>
        <span className="value-item__unit">{unit.trim()}</span>
      </div>
    </div>
  );
}

/** A display value alone, its unit as the model wrote it. */
export function SimpleValueItem({ value }: { readonly value: DisplayValue }) {
  const [text, color, unit] = value;
  return (
    <div className="simple-value-item" style={{ color: cssColor(color) }}>
      <span>{text}</span>
      <span className="value-item__unit">{unit}</span>
    </div>
  );
}
