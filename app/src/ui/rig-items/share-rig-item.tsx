import { Colors, cssColor } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';
import type { RigModel } from '../../models/rig-model';
import { RigCard } from './rig-item-parts';

/** Incorrect shares as a percentage of all shares with one decimal, "-%" before the first share. */
export function incorrectShareText(accepted: number, incorrect: number): string {
  const total = accepted + incorrect;
  if (total === 0) return '-%';
  return `${((100 * incorrect) / total).toFixed(1)}%`;
}

function joined([text, , unit]: DisplayValue): string {
  return `${text} ${unit.trim()}`.trim();
}

/** The two-line card centred on the rig's shares. */
export function ShareRigItem({ rig }: { readonly rig: RigModel }) {
  const [accepted, incorrect] = rig.getShares();
  return (
    <RigCard rig={rig} height={48} className="rig-card--share">
      <div className="rig-share__line">
        <div
          className="rig-share__name"
          data-testid="rig-name"
          style={{ flex: 6, color: cssColor(rig.isDead ? Colors.red : 0xffe9e9e9) }}
        >
          {rig.getName()}
        </div>
        <div className="rig-share__uptime" style={{ flex: 2 }}>
          {joined(rig.uptimeText)}
        </div>
      </div>
      <div className="rig-share__line rig-share__values">
        <div style={{ flex: 3, color: cssColor(Colors.green) }}>{joined(rig.getHashText(2))}</div>
        <div style={{ flex: 2, color: cssColor(0xff1da1f2) }}>{joined(rig.maxTempText)}</div>
        <div style={{ flex: 2, color: cssColor(Colors.orange) }}>{joined(rig.maxFanText)}</div>
        <div className="rig-share__badges" style={{ flex: 8 }}>
          <span
            className="rig-badge"
            data-testid="share-accepted"
            style={{ width: 60, background: cssColor(Colors.green) }}
          >
            {accepted}
          </span>
          <span
            className="rig-badge"
            data-testid="share-incorrect"
            style={{ width: 60, background: cssColor(Colors.red) }}
          >
            {incorrect}
          </span>
          <span
            className="rig-badge"
            data-testid="share-percent"
            style={{ width: 50, background: cssColor(Colors.orange) }}
          >
            {incorrectShareText(accepted, incorrect)}
          </span>
        </div>
      </div>
    </RigCard>
  );
}
