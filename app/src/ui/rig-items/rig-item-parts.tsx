import type { ReactNode } from 'react';
import { type SettingController, SettingKeys } from '../../controllers/setting-controller';
import { Colors, cssColor, Surfaces, textColor } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';
import { translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';
import { rigStatusKey, ValueStatus, VisuallyHidden } from '../components/status-text';
import { openRigDetail } from '../rig-detail-route';

/** The incorrect column: the count of incorrect shares or the worst percentage, as the user chose. */
export function incorrectValue(settings: SettingController, rig: RigModel): DisplayValue {
  return settings.getBool(SettingKeys.rigsIncorrectNumber)
    ? rig.maxIncorrectNumberText
    : rig.maxIncorrectText;
}

export function StatusRing({ rig }: { readonly rig: RigModel }) {
  const [text, color] = rig.performanceText;
  return (
    <div
      className="status-ring"
      style={{ borderColor: cssColor(rig.getRigColor()) }}
      data-testid="status-ring"
    >
      <span style={{ color: textColor(color, Surfaces.card) }}>{text}</span>
      <ValueStatus color={color} />
    </div>
  );
}

export function StatusBar({ rig }: { readonly rig: RigModel }) {
  return <div className="status-bar" style={{ background: cssColor(rig.getRigColor()) }} />;
}

export function Performance({ rig, weight }: { readonly rig: RigModel; readonly weight: number }) {
  const [text, color] = rig.performanceText;
  return (
    <div className="rig-cell rig-cell--text" style={{ flex: weight, color: textColor(color, Surfaces.card) }}>
      {text}
      <ValueStatus color={color} />
    </div>
  );
}

export function RigName(props: {
  readonly rig: RigModel;
  readonly showIp: boolean;
  readonly weight: number;
}) {
  const { rig } = props;
  return (
    <div className="rig-name" style={{ flex: props.weight }}>
      <div className="rig-name__line">
        <DeadMark rig={rig} />
        <div className="rig-name__name" data-testid="rig-name" style={{ color: rigNameColor(rig) }}>
          {rig.getName()}
        </div>
      </div>
      {props.showIp ? (
        <div className="rig-name__ip" data-testid="rig-ip-line">
          {rig.getIp()}
        </div>
      ) : null}
    </div>
  );
}

export function Weighted({ weight, children }: { readonly weight: number; readonly children: ReactNode }) {
  return (
    <div className="rig-cell" style={{ flex: weight }}>
      {children}
    </div>
  );
}

/** The name's colour: red for a dead rig, blue otherwise, in a shade that reads on the card. */
export function rigNameColor(rig: RigModel): string {
  return textColor(rig.isDead ? Colors.red : Colors.blue, Surfaces.card);
}

/** A dead rig says so in words before its name, not only by the name's colour. */
export function DeadMark({ rig }: { readonly rig: RigModel }) {
  if (!rig.isDead) return null;
  return (
    // Spoken already at the start of the card.
    <span className="dead-mark" data-testid="dead-mark" aria-hidden="true">
      {translate('status.dead')}
    </span>
  );
}

/** Every item is a card that opens the rig's detail screen when tapped. */
export function RigCard(props: {
  readonly rig: RigModel;
  /** Fixed height; the two-line items size to their content. */
  readonly height?: number;
  readonly className?: string;
  readonly children: ReactNode;
  readonly onOpen?: (rig: RigModel) => void;
}) {
  const open = props.onOpen ?? openRigDetail;
  return (
    <button
      type="button"
      className={props.className === undefined ? 'rig-card' : `rig-card ${props.className}`}
      // Heights in rem, as the list computes them: the card grows with the user's text size.
      style={props.height === undefined ? undefined : { height: `${props.height / 16}rem` }}
      data-testid="rig-item"
      data-ip={props.rig.getIp()}
      data-factory={props.rig.factoryKey}
      onClick={() => open(props.rig)}
    >
      <RigStatusWords rig={props.rig} />
      {props.children}
    </button>
  );
}

/**
 * The state of a rig that needs attention, first in the card's spoken name: its ring, bar and name
 * colours say it to the eye.
 */
export function RigStatusWords({ rig }: { readonly rig: RigModel }) {
  const key = rigStatusKey(rig);
  if (key === null) return null;
  return <VisuallyHidden>{`${translate(key)}, `}</VisuallyHidden>;
}
