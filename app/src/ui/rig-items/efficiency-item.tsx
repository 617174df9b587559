import { Colors } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';
import { translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';
import { RigCard, RigNameLine, StatusRing, ValueColumns } from './rig-item-parts';

/** Estimated watts, as a whole number. */
export function powerValue(rig: RigModel): DisplayValue {
  return [String(Math.trunc(rig.getTotalPower())), Colors.grey, 'W'];
}

/** kH/s per estimated watt; "-" for a rig that draws nothing, which has no efficiency to show. */
export function efficiencyValue(rig: RigModel): DisplayValue {
  const power = rig.getTotalPower();
  if (!(power > 0)) return ['-', Colors.grey, 'kH/W'];
  return [(rig.getHashSum() / power).toFixed(0), Colors.grey, 'kH/W'];
}

/** The card for judging rigs by hash per watt. */
export function EfficiencyItem({ rig }: { readonly rig: RigModel }) {
  return (
    <RigCard rig={rig} height={50}>
      <StatusRing rig={rig} />
      <div className="rig-name" style={{ flex: 3 }}>
        <RigNameLine rig={rig} />
        <div className="rig-name__ip rig-name__ip--two-lines" data-testid="gpu-summary">
          {rig.getGpuSummary()}
        </div>
      </div>
      <ValueColumns
        flex={6}
        columns={[
          { weight: 40, label: translate('global.hash'), value: rig.hashText },
          { weight: 10, label: '#', value: rig.gpuText },
          { weight: 35, label: translate('global.power'), value: powerValue(rig) },
          { weight: 33, label: translate('global.efficiency'), value: efficiencyValue(rig) },
        ]}
      />
    </RigCard>
  );
}
