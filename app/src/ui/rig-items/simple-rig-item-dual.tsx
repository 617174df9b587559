/*
 * Draws a compact row for a rig with two hash rates: status bar, performance and name, then both
 * rates, fan, temperature and uptime. The columns are written out in place, each a Weighted cell
 * around an uncaptioned value.
 */
import { type SettingController, SettingKeys } from '../../controllers/setting-controller';
import type { RigModel } from '../../models/rig-model';
import { SimpleValueItem } from '../components/value-item';
import { Performance, RigCard, RigName, StatusBar, Weighted } from './rig-item-parts';

/** The compact row for rigs that mine two coins at once. */
export function SimpleRigItemDual(props: { readonly settings: SettingController; readonly rig: RigModel }) {
  const { rig, settings } = props;
  // Performance, name and values share the width as 1 to 3 to 6. Inside the values the weights add
  // up to 17, so each hash rate takes 4/17 and each other value 3/17. The height of 30 plus 4 for
  // margins makes the 34 in rigRowHeight.
  return (
    <RigCard rig={rig} height={30}>
      <StatusBar rig={rig} />
      <Performance rig={rig} weight={1} />
      <RigName rig={rig} showIp={settings.getBool(SettingKeys.rigsShowIp)} weight={3} />
      <div className="rig-values" style={{ flex: 6 }}>
        <Weighted weight={4}>
          <SimpleValueItem value={rig.hashText} />
        </Weighted>
        <Weighted weight={4}>
          <SimpleValueItem value={rig.getDualHashText()} />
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
