import { type Argb, Colors } from '../../helpers/colors';
import { type TranslationKey, translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';

/** The word for a rig's state when it needs attention; null for a rig that is fine. */
export function rigStatusKey(rig: RigModel): TranslationKey | null {
  if (rig.isDead) return 'status.dead';
  if (rig.hasAlert()) return 'rigs.statusAlert';
  if (rig.hasWarning()) return 'rigs.statusWarning';
  return null;
}

/** The word a value's status colour stands for: red is an alert, orange a warning. */
export function valueStatusKey(color: Argb): TranslationKey | null {
  if (color === Colors.red) return 'rigs.statusAlert';
  if (color === Colors.orange) return 'rigs.statusWarning';
  return null;
}

/** Text for screen readers only: what the colours tell sighted users. */
export function VisuallyHidden({ children }: { readonly children: string }) {
  return <span className="visually-hidden">{children}</span>;
}

/** ", Warning" after a value drawn in a status colour, for screen readers. */
export function ValueStatus({ color }: { readonly color: Argb }) {
  const key = valueStatusKey(color);
  return key === null ? null : <VisuallyHidden>{`, ${translate(key)}`}</VisuallyHidden>;
}
