import { IonIcon } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { translate } from '../../helpers/localization';
import { IonPopover } from '../ionic-on-demand/overlays';
import { usePopoverAnchor } from './use-popover-anchor';

/** One entry of a drop-down picker: the stored key and the label shown. */
export interface MenuOptionsModel {
  readonly key: string;
  readonly value: string;
}

/**
 * A compact drop-down: the selected label in an outlined box as wide as the longest label, and a
 * popover list. Choosing the selected entry again is reported too, since the sort picker flips its
 * direction on it.
 */
export function DropdownPicker(props: {
  readonly options: readonly MenuOptionsModel[];
  readonly selected: string;
  readonly onChoose: (key: string) => void;
  readonly testId: string;
  readonly label: string;
  /** Choices named in the box when they are the stored one, but not offered in the menu. */
  readonly shownOnly?: readonly MenuOptionsModel[];
}) {
  const menu = usePopoverAnchor();
  const current =
    [...props.options, ...(props.shownOnly ?? [])].find((option) => option.key === props.selected) ??
    props.options[0];
  const labels =
    current === undefined || props.options.includes(current) ? props.options : [...props.options, current];
  return (
    <>
      <button
        type="button"
        className="dropdown-picker"
        data-testid={props.testId}
        data-selected={props.selected}
        aria-haspopup="menu"
        // The visible choice leads the name, as speech users say what they see.
        aria-label={`${current?.value ?? ''}, ${props.label}`}
        onClick={(event) => menu.open(event.nativeEvent)}
      >
        <span className="dropdown-picker__labels">
          {labels.map((option) => (
            <span
              key={option.key}
              className={option.key === current?.key ? 'dropdown-picker__current' : 'dropdown-picker__sizer'}
              aria-hidden={option.key === current?.key ? undefined : true}
            >
              {option.value}
            </span>
          ))}
        </span>
        <IonIcon icon={caretDown} className="dropdown-picker__arrow" aria-hidden="true" />
      </button>
      <IonPopover {...menu.popover} className="app-popover" role="dialog" aria-label={props.label}>
        <div
          role="menu"
          aria-label={props.label}
          className="app-choices"
          data-testid={`${props.testId}-menu`}
        >
          {props.options.map((option) => (
            <button
              key={option.key}
              type="button"
              role="menuitemradio"
              aria-checked={option.key === props.selected}
              className="app-choices__choice"
              data-key={option.key}
              onClick={() => {
                menu.close();
                props.onChoose(option.key);
              }}
            >
              {option.value}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

export function sortOptions(): MenuOptionsModel[] {
  return [
    { key: 'uptime', value: translate('global.uptime') },
    { key: 'name', value: translate('global.name') },
    { key: 'hash', value: translate('global.hash') },
    { key: 'temp', value: translate('global.temp') },
    { key: 'incorrect', value: translate('global.incorrect') },
    { key: 'performance', value: translate('global.perf') },
    // The same in every language.
    { key: 'ip', value: 'IP' },
    { key: 'power', value: translate('global.power') },
    { key: 'efficiency', value: translate('global.efficiency') },
  ];
}

export function infoOptions(): MenuOptionsModel[] {
  return [
    { key: 'summary_large', value: translate('list.summary_large') },
    { key: 'summary_small', value: translate('list.summary_small') },
    { key: 'summary_small2', value: translate('list.summary_small2') },
    { key: 'summary_small_dual', value: translate('list.summary_small_dual') },
    { key: 'summary_share', value: translate('list.summary_share') },
    { key: 'full_info', value: translate('list.full_info') },
    { key: 'gpu_temp', value: translate('list.gpu_temp') },
    { key: 'gpu_hash', value: translate('list.gpu_hash') },
    { key: 'efficiency', value: translate('list.efficiency') },
  ];
}

export function DropdownSortPicker(props: {
  readonly selected: string;
  readonly onChoose: (key: string) => void;
}) {
  return (
    <DropdownPicker
      options={sortOptions()}
      selected={props.selected}
      onChoose={props.onChoose}
      testId="sort-picker"
      label={translate('rigs.sortPicker')}
    />
  );
}

export function DropdownInfoPicker(props: {
  readonly selected: string;
  readonly onChoose: (key: string) => void;
}) {
  return (
    <DropdownPicker
      options={infoOptions()}
      selected={props.selected}
      onChoose={props.onChoose}
      testId="info-picker"
      label={translate('rigs.infoPicker')}
      // The grid is not offered, but when it is the stored layout the box must not name another.
      shownOnly={[{ key: 'pc_bang', value: translate('list.pc_bang') }]}
    />
  );
}
