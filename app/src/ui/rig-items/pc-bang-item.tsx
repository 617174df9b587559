import { memo } from 'react';
import { Colors, cssColor, textColor } from '../../helpers/colors';
import type { DisplayValue } from '../../helpers/display-value';
import type { RigModel } from '../../models/rig-model';
import { openRigDetail } from '../rig-detail-route';
import { pcBangSlots } from '../rig-list-rows';
import { RigStatusWords } from './rig-item-parts';

const CARD = 0xff1f232d;
const STRIPE = 0xff282a3a;

/** The hash box: red for a rig hashing nothing, card colour while loading, green when normal. */
export function pcBangHashColor([text, color]: DisplayValue): number {
  if (text === '0') return Colors.red;
  if (text === '-') return CARD;
  return color === Colors.grey ? Colors.green : color;
}

/** The temperature box: card colour without a reading, green when normal, else its warning colour. */
export function pcBangTempColor([text, color]: DisplayValue): number {
  if (text === '-') return CARD;
  return color === Colors.grey ? Colors.green : color;
}

/** A box keeps its status fill; the white figure on it takes the shade that reads there. */
function boxStyle(fill: number) {
  return { background: cssColor(fill), color: textColor(Colors.white, fill) };
}

function lastIpPart(ip: string): string {
  const dot = ip.lastIndexOf('.');
  return dot < 0 ? ip : ip.slice(dot + 1);
}

function Tile({ rig }: { readonly rig: RigModel }) {
  const hash = rig.hashText;
  const temp = rig.maxTempText;
  return (
    <button
      type="button"
      className="pc-tile"
      data-testid="rig-item"
      data-ip={rig.getIp()}
      data-factory={rig.factoryKey}
      onClick={() => openRigDetail(rig)}
    >
      <RigStatusWords rig={rig} />
      <div className="pc-tile__ip" style={{ background: cssColor(STRIPE) }}>
        {lastIpPart(rig.getIp())}
      </div>
      <div className="pc-tile__boxes">
        <div className="pc-tile__box" data-testid="pc-hash" style={boxStyle(pcBangHashColor(hash))}>
          {hash[0]}
        </div>
        <div className="pc-tile__box" data-testid="pc-temp" style={boxStyle(pcBangTempColor(temp))}>
          {`${temp[0]}${temp[2]}`}
        </div>
      </div>
    </button>
  );
}

function Placeholder() {
  return (
    <div className="pc-tile pc-tile--empty" data-testid="pc-placeholder" aria-hidden="true">
      <div className="pc-tile__stripe" style={{ background: cssColor(STRIPE) }} />
      <div className="pc-tile__stripe" style={{ background: 'cyan' }} />
      <div className="pc-tile__stripe" style={{ background: cssColor(Colors.red) }} />
    </div>
  );
}

/** One row of the dense grid: six rigs of the visible list, placeholders after the last. */
export const PCBangItem = memo(function PCBangItem(props: {
  readonly rigs: readonly RigModel[];
  readonly row: number;
}) {
  return (
    <div className="pc-row" data-testid="pc-row">
      {pcBangSlots(props.rigs, props.row).map((rig, slot) =>
        rig === null ? (
          // biome-ignore lint/suspicious/noArrayIndexKey: placeholders are positions
          <Placeholder key={`empty-${slot}`} />
        ) : (
          <Tile key={`${rig.factoryKey}/${rig.getIp()}/${rig.mac}`} rig={rig} />
        ),
      )}
    </div>
  );
});
