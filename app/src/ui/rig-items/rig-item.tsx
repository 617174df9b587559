import { type SettingController, SettingKeys } from '../../controllers/setting-controller';
import { translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';
import { ValueItem } from '../components/value-item';
import { incorrectValue, RigCard, RigName, StatusRing, Weighted } from './rig-item-parts';

/** The large card: the status ring with the performance, the name, and the six main values. */
export function RigItem(props: {
  readonly settings: SettingController;
  readonly rig: RigModel;
  readonly onOpen?: (rig: RigModel) => void;
}) {
  const { rig, settings } = props;
  return (
    <RigCard rig={rig} height={50} {...(props.onOpen ? { onOpen: props.onOpen } : {})}>
      <StatusRing rig={rig} />
      <RigName rig={rig} showIp={settings.getBool(SettingKeys.rigsShowIp)} weight={3} />
      <div className="rig-values" style={{ flex: 6 }}>
        <Weighted weight={40}>
          <ValueItem label={translate('global.hash')} value={rig.hashText} />
        </Weighted>
        <Weighted weight={10}>
          <ValueItem label="#" value={rig.gpuText} />
        </Weighted>
        <Weighted weight={30}>
          <ValueItem label={translate('global.incorrect')} value={incorrectValue(settings, rig)} />
        </Weighted>
        <Weighted weight={33}>
          <ValueItem label={translate('global.fan')} value={rig.maxFanText} />
        </Weighted>
        <Weighted weight={30}>
          <ValueItem label={translate('global.temp')} value={rig.maxTempText} />
        </Weighted>
        <Weighted weight={30}>
          <ValueItem label={translate('global.uptime')} value={rig.uptimeText} />
        </Weighted>
      </div>
    </RigCard>
  );
}
