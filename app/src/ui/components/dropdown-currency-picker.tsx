import { IonIcon } from '@ionic/react';
import { caretDown, checkmark } from 'ionicons/icons';
import { translate } from '../../helpers/localization';
import { IonItem, IonList } from '../ionic-on-demand/list';
import { IonPopover } from '../ionic-on-demand/overlays';
import { usePopoverAnchor } from './use-popover-anchor';

export interface DropdownCurrencyPickerProps {
  /** Currency codes in the order the price data lists them. */
  readonly codes: readonly string[];
  readonly current: string;
  readonly onPick: (code: string) => void;
}

/** The currency drop-down: one entry per code, labelled in upper case. */
export function DropdownCurrencyPicker({ codes, current, onPick }: DropdownCurrencyPickerProps) {
  const menu = usePopoverAnchor();
  const longest = codes.reduce((max, code) => Math.max(max, code.length), current.length);
  return (
    <>
      <button
        type="button"
        className="dropdown-picker"
        data-testid="currency-picker"
        aria-haspopup="dialog"
        aria-label={`${translate('settings.currency')}: ${current.toUpperCase()}`}
        // 40 px beyond the longest label, so the box does not jump between choices.
        style={{ minWidth: `calc(${longest}ch + 40px)` }}
        onClick={(e) => menu.open(e.nativeEvent)}
      >
        <span className="dropdown-picker__label">{current.toUpperCase()}</span>
        <IonIcon icon={caretDown} className="dropdown-picker__icon" aria-hidden="true" />
      </button>
      <IonPopover
        {...menu.popover}
        className="dropdown-picker__menu"
        htmlAttributes={{ role: 'dialog', 'aria-label': translate('settings.currency') }}
      >
        <IonList data-testid="currency-options">
          {codes.map((code) => (
            <IonItem
              key={code}
              button
              detail={false}
              className={code === current ? 'dropdown-picker__option--current' : undefined}
              onClick={() => {
                menu.close();
                if (code !== current) onPick(code);
              }}
            >
              {code.toUpperCase()}
              {/* The current choice shows by a mark and is read as chosen, not by its colour alone. */}
              {code === current ? (
                <>
                  <span className="visually-hidden">, {translate('global.selectedEntry')}</span>
                  <IonIcon slot="end" icon={checkmark} aria-hidden="true" />
                </>
              ) : null}
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
    </>
  );
}
