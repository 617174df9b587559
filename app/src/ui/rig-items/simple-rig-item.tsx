import { type SettingController, SettingKeys } from '../../controllers/setting-controller';
import type { RigModel } from '../../models/rig-model';
import { SimpleValueItem } from '../components/value-item';
import { incorrectValue, Performance, RigCard, RigName, StatusBar, Weighted } from './rig-item-parts';

/** The compact one-line row. */
export function SimpleRigItem(props: {
  readonly settings: SettingController;
  readonly rig: RigModel;
  readonly onOpen?: (rig: RigModel) => void;
}) {
  const { rig, settings } = props;
  return (
    <RigCard rig={rig} height={30} {...(props.onOpen ? { onOpen: props.onOpen } : {})}>
      <StatusBar rig={rig} />
      <Performance rig={rig} weight={1} />
      <RigName rig={rig} showIp={settings.getBool(SettingKeys.rigsShowIp)} weight={3} />
      <div className="rig-values" style={{ flex: 6 }}>
        <Weighted weight={4}>
          <SimpleValueItem value={rig.hashText} />
        </Weighted>
        <Weighted weight={1}>
          <SimpleValueItem value={rig.gpuText} />
        </Weighted>
        <Weighted weight={3}>
          <SimpleValueItem value={incorrectValue(settings, rig)} />
        </Weighted>
        <Weighted weight={3}>
          <SimpleValueItem value={rig.maxFanText} />
        </Weighted>
        <Weighted weight={3}>
          <SimpleValueItem value={rig.maxTempText} />
        </Weighted>
        <Weighted weight={3}>
          <SimpleValueItem value={rig.uptimeText} />
        </Weighted>
      </div>
    </RigCard>
  );
}
