import type { SettingController } from '../../controllers/setting-controller';
import { Colors, cssColor, textColor } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';
import type { GpuModel } from '../../models/gpu-model';
import type { RigModel } from '../../models/rig-model';
import { ValueStatus } from '../components/status-text';
import { gpuCellsCardHeight } from '../rig-list-rows';
import { CompactHead, RigCard } from './rig-item-parts';

/** One GPU cell: a GPU's value, a GPU that dropped out (half grey), or nothing (transparent). */
export type GpuCell =
  | { readonly kind: 'gpu'; readonly text: string; readonly background: number }
  | { readonly kind: 'missing' }
  | { readonly kind: 'none' };

const CELLS_PER_ROW = 6;
const ROWS = 2;

/** The slow-GPU mark of the hash layout: whole MH/s of the average GPU, less a twentieth of it. */
export function hashThreshold(rig: RigModel): number {
  const count = rig.gpus.length;
  if (count === 0) return 0;
  const average = Math.trunc(rig.getHashSum() / count / 1000);
  return average - Math.trunc(average / 20);
}

// The GPU's neutral grey reads as "fine" in a cell, so it is drawn green.
function background(value: DisplayValue): number {
  return value[1] === Colors.lightGrey ? Colors.green : value[1];
}

/**
 * The cell rows of the GPU layouts: the GPUs 1 to 12 in rows of six, the second row only from the
 * seventh GPU on; positions up to the stored GPU count that have no GPU are shown as missing.
 */
export function gpuCellRows(
  rig: RigModel,
  cellValue: (gpu: GpuModel) => DisplayValue,
  slowBelow: number | null,
): GpuCell[][] {
  const gpus = rig.gpus;
  const expected = rig.getConfigGpuCount();
  const rows: GpuCell[][] = [];
  for (let row = 0; row < ROWS; row++) {
    if (gpus.length <= row * CELLS_PER_ROW) break;
    const cells: GpuCell[] = [];
    for (let column = 0; column < CELLS_PER_ROW; column++) {
      const index = row * CELLS_PER_ROW + column;
      const gpu = gpus[index];
      if (gpu !== undefined) {
        const value = cellValue(gpu);
        const slow = slowBelow !== null && Number.parseInt(value[0], 10) < slowBelow;
        cells.push({
          kind: 'gpu',
          text: `${value[0]}${value[2]}`,
          background: slow ? Colors.orange : background(value),
        });
      } else if (index + 1 <= expected) {
        cells.push({ kind: 'missing' });
      } else {
        cells.push({ kind: 'none' });
      }
    }
    rows.push(cells);
  }
  return rows;
}

const cellText = 0xff1e1f2b;

function cellStyle(cell: GpuCell): { background: string; color?: string } {
  // The fill is the GPU's status; its figure takes the shade that reads on it.
  if (cell.kind === 'gpu')
    return { background: cssColor(cell.background), color: textColor(cellText, cell.background) };
  if (cell.kind === 'missing') return { background: cssColor(Colors.lightGrey, 0.5) };
  return { background: 'transparent' };
}

function GpuCellsItem(props: {
  readonly settings: SettingController;
  readonly rig: RigModel;
  readonly rows: GpuCell[][];
  readonly testId: string;
}) {
  const { rig } = props;
  return (
    <RigCard rig={rig} height={gpuCellsCardHeight(rig.gpus.length)} className="rig-card--cells">
      <CompactHead settings={props.settings} rig={rig} />
      <div className="gpu-cells" style={{ flex: 6 }} data-testid={props.testId}>
        {props.rows.map((cells, row) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the rows are positions, not entities
          <div className="gpu-cells__row" key={row}>
            {cells.map((cell, column) => (
              <div
                // biome-ignore lint/suspicious/noArrayIndexKey: a cell is a GPU position
                key={column}
                className={`gpu-cell gpu-cell--${cell.kind}`}
                data-testid="gpu-cell"
                data-kind={cell.kind}
                style={cellStyle(cell)}
              >
                {cell.kind === 'gpu' ? (
                  <>
                    {cell.text}
                    <ValueStatus color={cell.background} />
                  </>
                ) : (
                  ''
                )}
              </div>
            ))}
          </div>
        ))}
      </div>
    </RigCard>
  );
}

/** The row of per-GPU temperatures. */
export function GpuTempItem(props: { readonly settings: SettingController; readonly rig: RigModel }) {
  return (
    <GpuCellsItem
      settings={props.settings}
      rig={props.rig}
      rows={gpuCellRows(props.rig, (gpu) => gpu.tempText, null)}
      testId="gpu-temp-cells"
    />
  );
}

/** The row of per-GPU hash rates, slow GPUs in orange. */
export function GpuHashItem(props: { readonly settings: SettingController; readonly rig: RigModel }) {
  return (
    <GpuCellsItem
      settings={props.settings}
      rig={props.rig}
      rows={gpuCellRows(props.rig, (gpu) => gpu.hashText, hashThreshold(props.rig))}
      testId="gpu-hash-cells"
    />
  );
}
