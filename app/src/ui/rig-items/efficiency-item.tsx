import { Colors } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';
import { translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';
import { ValueItem } from '../components/value-item';
import { DeadMark, RigCard, rigNameColor, StatusRing, Weighted } from './rig-item-parts';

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
        <div className="rig-name__line">
          <DeadMark rig={rig} />
          <div className="rig-name__name" data-testid="rig-name" style={{ color: rigNameColor(rig) }}>
            {rig.getName()}
          </div>
        </div>
        <div className="rig-name__ip rig-name__ip--two-lines" data-testid="gpu-summary">
          {rig.getGpuSummary()}
        </div>
      </div>
      <div className="rig-values" style={{ flex: 6 }}>
        <Weighted weight={40}>
          <ValueItem label={translate('global.hash')} value={rig.hashText} />
        </Weighted>
        <Weighted weight={10}>
          <ValueItem label="#" value={rig.gpuText} />
        </Weighted>
        <Weighted weight={35}>
          <ValueItem label={translate('global.power')} value={powerValue(rig)} />
        </Weighted>
        <Weighted weight={33}>
          <ValueItem label={translate('global.efficiency')} value={efficiencyValue(rig)} />
        </Weighted>
      </div>
    </RigCard>
  );
}
