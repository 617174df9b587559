/*
 * Draws the large card, which RigItemFor also uses for info types it does not know. Two display
 * settings shape it: whether the IP stands under the name, and whether the incorrect column shows
 * a count or a percentage.
 */
import { type SettingController, SettingKeys } from '../../controllers/setting-controller';
import { translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';
import { incorrectValue, RigCard, RigName, StatusRing, ValueColumns } from './rig-item-parts';

/** The large card: the status ring with the performance, the name, and the six main values. */
export function RigItem(props: {
  readonly settings: SettingController;
  readonly rig: RigModel;
  /**
   * Replaces the default tap action of RigCard, which opens the rig's detail screen.
   */
  readonly onOpen?: (rig: RigModel) => void;
}) {
  const { rig, settings } = props;
  // The height of 50 plus 4 for margins must equal the 54 rigRowHeight returns by default, because
  // the list places rows without measuring them. The name and the values share the width beside
  // the ring as 3 to 6.
  return (
    <RigCard rig={rig} height={50} {...(props.onOpen ? { onOpen: props.onOpen } : {})}>
      <StatusRing rig={rig} />
      <RigName rig={rig} showIp={settings.getBool(SettingKeys.rigsShowIp)} weight={3} />
      <ValueColumns
        flex={6}
        columns={[
          { weight: 40, label: translate('global.hash'), value: rig.hashText },
          { weight: 10, label: '#', value: rig.gpuText },
          { weight: 30, label: translate('global.incorrect'), value: incorrectValue(settings, rig) },
          { weight: 33, label: translate('global.fan'), value: rig.maxFanText },
          { weight: 30, label: translate('global.temp'), value: rig.maxTempText },
          { weight: 30, label: translate('global.uptime'), value: rig.uptimeText },
        ]}
      />
    </RigCard>
  );
}
