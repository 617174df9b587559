/*
 * Draws the card of the full_info layout: a head line with name and IP, then eight captioned
 * values. The rig model supplies nearly all figures ready to show; only the incorrect and power
 * columns go through helper functions. No display settings are read, so the IP is shown for every
 * rig.
 */
import type { DisplayValue } from '../../helpers/display-value';
import { translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';
import { powerValue } from './efficiency-item';
import { DeadMark, RigCard, rigNameColor, ValueColumns } from './rig-item-parts';

/** The worst incorrect percentage with the number of incorrect shares after it, as in 3% (12). */
export function incorrectWithCount(rig: RigModel): DisplayValue {
  const [text, color, unit] = rig.maxIncorrectText;
  // A dash means there is no percentage yet, so it goes back unchanged and no count is hung on it.
  if (text === '-') return rig.maxIncorrectText;
  // The count rides in the unit and the colour stays that of the percentage: ['3', orange, '%']
  // with a count of 12 becomes ['3', orange, '% (12)'].
  return [text, color, `${unit} (${rig.maxIncorrectNumberText[0]})`];
}

/** The two-line card with everything the list knows of a rig. */
export function RigItemFull({ rig }: { readonly rig: RigModel }) {
  // The height of 71 plus 4 for the margins is the 75 that rigRowHeight gives full_info; change
  // both together.
  return (
    <RigCard rig={rig} height={71} className="rig-card--full">
      <div className="rig-full__head">
        <DeadMark rig={rig} />
        <span className="rig-full__name" data-testid="rig-name" style={{ color: rigNameColor(rig) }}>
          {rig.getName()}
        </span>
        <span className="rig-name__ip">({rig.getIp()})</span>
      </div>
      <div className="rig-full__divider" />
      <ValueColumns
        className="rig-full__values"
        columns={[
          { weight: 30, label: translate('global.perf'), value: rig.performanceText },
          { weight: 40, label: translate('global.hash'), value: rig.hashText },
          { weight: 15, label: 'GPU', value: rig.gpuText },
          { weight: 45, label: translate('global.incorrect'), value: incorrectWithCount(rig) },
          { weight: 30, label: translate('global.fan'), value: rig.maxFanText },
          { weight: 30, label: translate('global.temp'), value: rig.maxTempText },
          { weight: 35, label: translate('global.power'), value: powerValue(rig) },
          { weight: 30, label: translate('global.uptime'), value: rig.uptimeText },
        ]}
      />
    </RigCard>
  );
}
