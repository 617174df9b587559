import { Colors, flatten, Surfaces, textColor } from '../../helpers/colors';
import { translate } from '../../helpers/localization';
import type { GpuModel, TextLine } from '../../models/gpu-model';
import { ValueItem } from './value-item';

/** The box height for a GPU with n extra lines; from four lines on each line adds ten. */
export function gpuItemHeight(extraLines: number): number {
  if (extraLines <= 0) return 45;
  if (extraLines === 1) return 67;
  if (extraLines === 2) return 77;
  if (extraLines === 3) return 87;
  return 66 + 10 * extraLines;
}

function fadedArgb(color: number, opacity: number): number {
  const alpha = Math.round(((color >>> 24) & 0xff) * Math.min(Math.max(opacity, 0), 1));
  return ((alpha << 24) | (color & 0xffffff)) >>> 0;
}

function ExtraLine({ line }: { readonly line: TextLine }) {
  return (
    <div className="gpu-item__extra">
      {line.map((run, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: runs are positions in one line
          key={i}
          style={{
            // A faded run is faded into the card, then brought to a shade that still reads.
            color: textColor(
              flatten(fadedArgb(run.color ?? Colors.white, run.opacity), Surfaces.card),
              Surfaces.card,
            ),
            fontSize: run.size === undefined ? undefined : `${run.size / 16}rem`,
          }}
        >
          {run.text}
        </span>
      ))}
    </div>
  );
}

/** One GPU of the rig screen: its number, name and five values, then its detail lines. */
export function GPUItem({ index, gpu }: { readonly index: number; readonly gpu: GpuModel }) {
  const extra = gpu.getExtraTextView();
  return (
    <div
      className="gpu-item"
      style={{ minHeight: `${gpuItemHeight(extra.length) / 16}rem` }}
      data-testid="gpu-item"
    >
      <div className="gpu-item__line">
        <div className="gpu-item__number" style={{ flex: 1 }}>
          {index + 1}
        </div>
        <div className="gpu-item__name" style={{ flex: 4, color: textColor(Colors.blue, Surfaces.card) }}>
          {gpu.name}
        </div>
        <div className="gpu-item__values" style={{ flex: 12 }}>
          <div style={{ flex: 4 }}>
            <ValueItem label={translate('global.hash')} value={gpu.getHashText(2)} />
          </div>
          <div style={{ flex: 3 }}>
            <ValueItem label={translate('global.incorrect')} value={gpu.incorrectText} />
          </div>
          <div style={{ flex: 3 }}>
            <ValueItem label={translate('global.fan')} value={gpu.fanText} />
          </div>
          <div style={{ flex: 3 }}>
            <ValueItem label={translate('global.temp')} value={gpu.tempText} />
          </div>
          <div style={{ flex: 3 }}>
            <ValueItem label={translate('rig.power')} value={gpu.powerText} />
          </div>
        </div>
      </div>
      {extra.map((line, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: lines are positions
        <ExtraLine key={i} line={line} />
      ))}
    </div>
  );
}

/** A tappable caption tile that takes an equal share of its row. */
export function ButtonItem(props: {
  readonly caption: string;
  readonly action: () => void;
  readonly height: number;
  readonly testId?: string;
}) {
  return (
    <button
      type="button"
      className="button-item"
      style={{ minHeight: `${props.height / 16}rem` }}
      data-testid={props.testId}
      onClick={props.action}
    >
      {props.caption}
    </button>
  );
}
