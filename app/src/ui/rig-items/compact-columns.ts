import type { SettingController } from '../../controllers/setting-controller';
import type { DisplayValue } from '../../helpers/display-value';
import { type TranslationKey, translate } from '../../helpers/localization';
import type { RigModel } from '../../models/rig-model';
import { incorrectValue } from './rig-item-parts';

/**
 * One column of a compact layout. The rows and the caption row above them are drawn from the same
 * column, so a caption always stands over its values.
 */
export interface CompactColumn {
  /** A translation, or the count sign, which reads the same in every language. */
  readonly caption: TranslationKey | '#';
  readonly weight: number;
  readonly value: (rig: RigModel, settings: SettingController) => DisplayValue;
  /** A caption in a lighter shade: the column's meaning depends on a setting. */
  readonly faded?: boolean;
}

export type CompactLayout = 'summary_small' | 'summary_small2' | 'summary_small_dual';

const hash: CompactColumn = { caption: 'global.hash', weight: 4, value: (rig) => rig.hashText };
const gpus: CompactColumn = { caption: '#', weight: 1, value: (rig) => rig.gpuText };
const fan: CompactColumn = { caption: 'global.fan', weight: 3, value: (rig) => rig.maxFanText };
const uptime: CompactColumn = { caption: 'global.uptime', weight: 3, value: (rig) => rig.uptimeText };

export const compactColumns: Readonly<Record<CompactLayout, readonly CompactColumn[]>> = {
  summary_small: [
    hash,
    gpus,
    {
      caption: 'global.incorrect',
      weight: 3,
      value: (rig, settings) => incorrectValue(settings, rig),
      faded: true,
    },
    fan,
    { caption: 'global.temp', weight: 3, value: (rig) => rig.maxTempText },
    uptime,
  ],
  summary_small2: [
    hash,
    gpus,
    fan,
    // Core and memory side by side need twice the room.
    { caption: 'global.temp', weight: 6, value: (rig) => rig.getTwoTempText() },
    uptime,
  ],
  summary_small_dual: [
    hash,
    { caption: 'global.hashDual', weight: 4, value: (rig) => rig.getDualHashText() },
    fan,
    { caption: 'global.temp', weight: 3, value: (rig) => rig.maxTempText },
    uptime,
  ],
};

export function captionText(column: CompactColumn): string {
  return column.caption === '#' ? '#' : translate(column.caption);
}
