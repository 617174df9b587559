import type { ReactNode } from 'react';
import { type SettingController, SettingKeys } from '../../controllers/setting-controller';
import { Colors, cssColor, Surfaces, textColor } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';
import { translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';
import { rigStatusKey, ValueStatus, VisuallyHidden } from '../components/status-text';
import { SimpleValueItem, ValueItem } from '../components/value-item';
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

/** The name line: the dead mark, then the name in its status colour. */
export function RigNameLine({ rig }: { readonly rig: RigModel }) {
  return (
    <div className="rig-name__line">
      <DeadMark rig={rig} />
      <div className="rig-name__name" data-testid="rig-name" style={{ color: rigNameColor(rig) }}>
        {rig.getName()}
      </div>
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
      <RigNameLine rig={rig} />
      {props.showIp ? (
        <div className="rig-name__ip" data-testid="rig-ip-line">
          {rig.getIp()}
        </div>
      ) : null}
    </div>
  );
}

/** The shares of the compact rows' head, which their caption row lines up with. */
export const compactHeadWeights = { performance: 1, name: 3 } as const;

/** The head of the compact rows and the GPU cells: status bar, performance, name (and IP if chosen). */
export function CompactHead(props: { readonly settings: SettingController; readonly rig: RigModel }) {
  const { rig } = props;
  return (
    <>
      <StatusBar rig={rig} />
      <Performance rig={rig} weight={compactHeadWeights.performance} />
      <RigName
        rig={rig}
        showIp={props.settings.getBool(SettingKeys.rigsShowIp)}
        weight={compactHeadWeights.name}
      />
    </>
  );
}

export function Weighted({ weight, children }: { readonly weight: number; readonly children: ReactNode }) {
  return (
    <div className="rig-cell" style={{ flex: weight }}>
      {children}
    </div>
  );
}

/** One value of a card's row: its share of the row's width and what it shows. */
export interface ValueColumn {
  readonly weight: number;
  readonly value: DisplayValue;
  /** The caption over the value; the compact rows have theirs in one row above the list. */
  readonly label?: string;
}

/** A card's row of values; the list's other rows line up with it by the same shares. */
export function ValueColumns(props: {
  readonly columns: readonly ValueColumn[];
  /** The row's share of the card beside the name; none where the row has a line of its own. */
  readonly flex?: number;
  readonly className?: string;
}) {
  return (
    <div
      className={props.className === undefined ? 'rig-values' : `rig-values ${props.className}`}
      style={props.flex === undefined ? undefined : { flex: props.flex }}
    >
      {props.columns.map((column, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a column is a position of the layout
        <Weighted key={index} weight={column.weight}>
          {column.label === undefined ? (
            <SimpleValueItem value={column.value} />
          ) : (
            <ValueItem label={column.label} value={column.value} />
          )}
        </Weighted>
      ))}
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
