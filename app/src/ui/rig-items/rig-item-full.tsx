import type { DisplayValue } from '../../helpers/display-value';
import { translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';
import { ValueItem } from '../components/value-item';
import { powerValue } from './efficiency-item';
import { DeadMark, RigCard, rigNameColor, Weighted } from './rig-item-parts';

/** The worst incorrect percentage with the number of incorrect shares after it, as in 3% (12). */
export function incorrectWithCount(rig: RigModel): DisplayValue {
  const [text, color, unit] = rig.maxIncorrectText;
  if (text === '-') return rig.maxIncorrectText;
  return [text, color, `${unit} (${rig.maxIncorrectNumberText[0]})`];
}

/** The two-line card with everything the list knows of a rig. */
export function RigItemFull({ rig }: { readonly rig: RigModel }) {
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
      <div className="rig-values rig-full__values">
        <Weighted weight={30}>
          <ValueItem label={translate('global.perf')} value={rig.performanceText} />
        </Weighted>
        <Weighted weight={40}>
          <ValueItem label={translate('global.hash')} value={rig.hashText} />
        </Weighted>
        <Weighted weight={15}>
          <ValueItem label="GPU" value={rig.gpuText} />
        </Weighted>
        <Weighted weight={45}>
          <ValueItem label={translate('global.incorrect')} value={incorrectWithCount(rig)} />
        </Weighted>
        <Weighted weight={30}>
          <ValueItem label={translate('global.fan')} value={rig.maxFanText} />
        </Weighted>
        <Weighted weight={30}>
          <ValueItem label={translate('global.temp')} value={rig.maxTempText} />
        </Weighted>
        <Weighted weight={35}>
          <ValueItem label={translate('global.power')} value={powerValue(rig)} />
        </Weighted>
        <Weighted weight={30}>
          <ValueItem label={translate('global.uptime')} value={rig.uptimeText} />
        </Weighted>
      </div>
    </RigCard>
  );
}
