import { memo } from 'react';
import type { SettingController } from '../../controllers/setting-controller';
import type { RigModel } from '../../models/rig-model';
import { EfficiencyItem } from './efficiency-item';
import { GpuHashItem, GpuTempItem } from './gpu-cells-item';
import { RigItem } from './rig-item';
import { RigItemFull } from './rig-item-full';
import { ShareRigItem } from './share-rig-item';
import { SimpleRigItem, SimpleRigItem2, SimpleRigItemDual } from './simple-rig-item';

/**
 * The item of one rig in the layout the info type selects; unknown types get the large card.
 * Memoised: while a long list scrolls, rows that stay on screen are not drawn again.
 */
export const RigItemFor = memo(function RigItemFor(props: {
  readonly infoType: string;
  readonly settings: SettingController;
  readonly rig: RigModel;
  /** The settings' revision: a changed display setting draws the rows again. */
  readonly settingsRevision: number;
}) {
  const { rig, settings } = props;
  switch (props.infoType) {
    case 'full_info':
      return <RigItemFull rig={rig} />;
    case 'summary_share':
      return <ShareRigItem rig={rig} />;
    case 'summary_small':
      return <SimpleRigItem settings={settings} rig={rig} />;
    case 'summary_small2':
      return <SimpleRigItem2 settings={settings} rig={rig} />;
    case 'summary_small_dual':
      return <SimpleRigItemDual settings={settings} rig={rig} />;
    case 'gpu_temp':
      return <GpuTempItem settings={settings} rig={rig} />;
    case 'gpu_hash':
      return <GpuHashItem settings={settings} rig={rig} />;
    case 'efficiency':
      return <EfficiencyItem rig={rig} />;
    default:
      return <RigItem settings={settings} rig={rig} />;
  }
});
