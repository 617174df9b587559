import type { ReactNode } from 'react';

/**
 * The rows of a long list. Keeps the rig list independent of how rows are windowed: callers give a
 * count, a key and a renderer per row.
 */
export function RowList(props: {
  readonly count: number;
  readonly estimateSize: (index: number) => number;
  readonly rowKey: (index: number) => string;
  readonly renderRow: (index: number) => ReactNode;
  readonly testId?: string;
}) {
  const rows: ReactNode[] = [];
  for (let i = 0; i < props.count; i++) {
    rows.push(
      <div key={props.rowKey(i)} className="row-list__row">
        {props.renderRow(i)}
      </div>,
    );
  }
  return (
    <div className="row-list" data-testid={props.testId} data-rows={props.count}>
      {rows}
    </div>
  );
}
