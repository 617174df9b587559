/*
 * Draws the summary_share card: name and uptime on the first line, then hash rate, temperature,
 * fan and three share badges. Values arrive as display values, but joined keeps only text and
 * unit, so the colours are fixed per position here and do not follow the state of a value. The
 * percentage is worked out here from the same two counts that fill the other badges.
 */
import { Colors, cssColor, Surfaces, textColor } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';
import type { RigModel } from '../../models/rig-model';
import { DeadMark, RigCard } from './rig-item-parts';

/** Incorrect shares as a percentage of all shares with one decimal, "-%" before the first share. */
export function incorrectShareText(accepted: number, incorrect: number): string {
  const total = accepted + incorrect;
  // Without this case 0 / 0 would give NaN and the badge would read "NaN%".
  if (total === 0) return '-%';
  // 997 accepted and 3 incorrect give 300 / 1000, shown as 0.3%.
  return `${((100 * incorrect) / total).toFixed(1)}%`;
}

/**
 * Leaves out the colour in the middle of the tuple. The inner trim prevents a double space when
 * the unit brings its own, and the outer one removes the space left over when there is no unit.
 */
function joined([text, , unit]: DisplayValue): string {
  return `${text} ${unit.trim()}`.trim();
}

/**
 * The dark shade textColor starts from for the figures on the badges.
 */
const badgeText = 0xff1e1f2b;

/** A share badge keeps its fill; its figure takes the shade that reads on it. */
function badge(fill: number, width: number) {
  // Widths are given in sixteenths of a rem, so 60 becomes 3.75rem and the badge grows with the
  // text size.
  return { width: `${width / 16}rem`, background: cssColor(fill), color: textColor(badgeText, fill) };
}

/** The two-line card centred on the rig's shares. */
export function ShareRigItem({ rig }: { readonly rig: RigModel }) {
  const [accepted, incorrect] = rig.getShares();
  // 48 plus 4 for the margins is the row height of 52 in rigRowHeight. The name of a live rig is
  // light grey here, not the blue of the other cards.
  return (
    <RigCard rig={rig} height={48} className="rig-card--share">
      <div className="rig-share__line">
        <div className="rig-share__head" style={{ flex: 6 }}>
          <DeadMark rig={rig} />
          <div
            className="rig-share__name"
            data-testid="rig-name"
            style={{ color: textColor(rig.isDead ? Colors.red : 0xffe9e9e9, Surfaces.card) }}
          >
            {rig.getName()}
          </div>
        </div>
        <div className="rig-share__uptime" style={{ flex: 2 }}>
          {joined(rig.uptimeText)}
        </div>
      </div>
      <div className="rig-share__line rig-share__values">
        <div style={{ flex: 3, color: textColor(Colors.green, Surfaces.card) }}>
          {joined(rig.getHashText(2))}
        </div>
        <div style={{ flex: 2, color: textColor(0xff1da1f2, Surfaces.card) }}>{joined(rig.maxTempText)}</div>
        <div style={{ flex: 2, color: textColor(Colors.orange, Surfaces.card) }}>
          {joined(rig.maxFanText)}
        </div>
        <div className="rig-share__badges" style={{ flex: 8 }}>
          <span className="rig-badge" data-testid="share-accepted" style={badge(Colors.green, 60)}>
            {accepted}
          </span>
          <span className="rig-badge" data-testid="share-incorrect" style={badge(Colors.red, 60)}>
            {incorrect}
          </span>
          <span className="rig-badge" data-testid="share-percent" style={badge(Colors.orange, 50)}>
            {incorrectShareText(accepted, incorrect)}
          </span>
        </div>
      </div>
    </RigCard>
  );
}
