/*
 * Draws the captions over the compact rows. It takes its weights from the same sources as the
 * rows, compactHeadWeights and compactColumns, so a changed weight moves caption and value
 * together.
 */
import { translate } from '../../helpers/localization';
import { captionText, compactColumns } from './compact-columns';
import { compactHeadWeights } from './rig-item-parts';

/** The caption row above the compact rows, lined up with their columns. */
export function SimpleRigItemLabel({ infoType }: { readonly infoType: string }) {
  // Any other type falls back to the summary_small2 columns; showsLabelRow lets only the three
  // compact types have this row.
  const values =
    infoType === 'summary_small' || infoType === 'summary_small_dual'
      ? compactColumns[infoType]
      : compactColumns.summary_small2;
  const head = [
    [translate('global.perf'), compactHeadWeights.performance],
    [translate('global.name'), compactHeadWeights.name],
  ] as const;
  // The gap precedes the captions as the status bar precedes the performance in CompactHead. The 6
  // must match the flex CompactRigItem gives its values. Captions serve as keys, so they must
  // differ within a layout.
  return (
    <div className="rig-label" data-testid="simple-rig-item-label">
      <div className="rig-label__gap" />
      {head.map(([text, weight]) => (
        <div key={text} className="rig-label__caption" style={{ flex: weight }}>
          {text}
        </div>
      ))}
      <div className="rig-values" style={{ flex: 6 }}>
        {values.map((column) => (
          <div
            key={column.caption}
            className={`rig-label__caption${column.faded === true ? ' rig-label__caption--faded' : ''}`}
            style={{ flex: column.weight }}
          >
            {captionText(column)}
          </div>
        ))}
      </div>
    </div>
  );
}
