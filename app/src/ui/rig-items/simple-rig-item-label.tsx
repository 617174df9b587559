import { translate } from '../../helpers/localization';

type Caption = readonly [text: string, weight: number, faded?: boolean];

function captionsFor(infoType: string): { head: readonly Caption[]; values: readonly Caption[] } {
  const head: readonly Caption[] = [
    [translate('global.perf'), 1],
    [translate('global.name'), 3],
  ];
  if (infoType === 'summary_small_dual') {
    return {
      head,
      values: [
        [translate('global.hash'), 4],
        [translate('global.hashDual'), 4],
        [translate('global.fan'), 3],
        [translate('global.temp'), 3],
        [translate('global.uptime'), 3],
      ],
    };
  }
  if (infoType === 'summary_small') {
    return {
      head,
      values: [
        [translate('global.hash'), 4],
        ['#', 1],
        [translate('global.incorrect'), 3, true],
        [translate('global.fan'), 3],
        [translate('global.temp'), 3],
        [translate('global.uptime'), 3],
      ],
    };
  }
  return {
    head,
    values: [
      [translate('global.hash'), 4],
      ['#', 1],
      [translate('global.fan'), 3],
      [translate('global.temp'), 6],
      [translate('global.uptime'), 3],
    ],
  };
}

/** The caption row above the compact rows, lined up with their columns. */
export function SimpleRigItemLabel({ infoType }: { readonly infoType: string }) {
  const { head, values } = captionsFor(infoType);
  return (
    <div className="rig-label" data-testid="simple-rig-item-label">
      <div className="rig-label__gap" />
      {head.map(([text, weight]) => (
        <div key={text} className="rig-label__caption" style={{ flex: weight }}>
          {text}
        </div>
      ))}
      <div className="rig-values" style={{ flex: 6 }}>
        {values.map(([text, weight, faded]) => (
          <div
            key={text}
            className={`rig-label__caption${faded ? ' rig-label__caption--faded' : ''}`}
            style={{ flex: weight }}
          >
            {text}
          </div>
        ))}
      </div>
    </div>
  );
}
