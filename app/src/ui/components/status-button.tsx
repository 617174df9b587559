import type { NavigationController } from '../../controllers/navigation-controller';
import { Colors, cssColor, textColor } from '../../helpers/colors';
import type { StatusCount } from '../../models/rig-model';

/** Which count a status button shows: warnings for orange, alerts for red, all rigs otherwise. */
export function statusDataIndex(color: number): 0 | 1 | 2 {
  if (color === Colors.orange) return 1;
  if (color === Colors.red) return 2;
  return 0;
}

/** A status filter of the rig list with its count. */
export function StatusButton(props: {
  readonly navigation: NavigationController;
  readonly color: number;
  readonly counts: StatusCount;
  readonly label: string;
  readonly selected: boolean;
}) {
  return (
    <button
      type="button"
      className="status-button"
      data-testid={`status-${statusDataIndex(props.color)}`}
      aria-pressed={props.selected}
      onClick={() => props.navigation.setCurrentStatus(props.color)}
    >
      <span className="status-button__label">{props.label}</span>
      <span
        className="status-button__count"
        data-testid="status-count"
        style={{ background: cssColor(props.color), color: textColor(Colors.white, props.color) }}
      >
        {props.counts[statusDataIndex(props.color)]}
      </span>
    </button>
  );
}
