/*
 * Draws the compact rows, which differ only in their value columns. Each exported item names a
 * layout and leaves the drawing to CompactRigItem, which looks up the columns in compactColumns
 * and asks each for its value. A column added there appears in the row without a change here.
 */
import type { SettingController } from '../../controllers/setting-controller';
import type { RigModel } from '../../models/rig-model';
import { type CompactLayout, compactColumns } from './compact-columns';
import { CompactHead, RigCard, ValueColumns } from './rig-item-parts';

interface CompactItemProps {
  readonly settings: SettingController;
  readonly rig: RigModel;
  readonly onOpen?: (rig: RigModel) => void;
}

/**
 * The column's value function gets the settings as well as the rig, so a display setting can
 * decide what a column shows. The row passes no captions on, as SimpleRigItemLabel draws them once
 * above the list.
 */
function CompactRigItem(props: CompactItemProps & { readonly layout: CompactLayout }) {
  const { rig, settings } = props;
  return (
    <RigCard rig={rig} height={30} {...(props.onOpen ? { onOpen: props.onOpen } : {})}>
      <CompactHead settings={settings} rig={rig} />
      <ValueColumns
        flex={6}
        columns={compactColumns[props.layout].map((column) => ({
          weight: column.weight,
          value: column.value(rig, settings),
        }))}
      />
    </RigCard>
  );
}

/** The compact one-line row. */
export function SimpleRigItem(props: CompactItemProps) {
  return <CompactRigItem layout="summary_small" {...props} />;
}

/** The compact row with core and memory temperatures. */
export function SimpleRigItem2(props: CompactItemProps) {
  return <CompactRigItem layout="summary_small2" {...props} />;
}

/** The compact row for rigs that mine two coins at once. */
export function SimpleRigItemDual(props: CompactItemProps) {
  return <CompactRigItem layout="summary_small_dual" {...props} />;
}
