import { IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { type Argb, Surfaces, textColor } from '../../helpers/colors';
import { translate } from '../../helpers/localization';
import { IonAlert } from '../ionic-on-demand/overlays';
import { ValueStatus } from './status-text';

/** A summary tile: a title over one value, with an optional explanation behind an info icon. */
export function DashItem(props: {
  readonly title: string;
  readonly value: string;
  readonly valueColor: Argb;
  readonly info: string;
  readonly height: number;
  readonly fontSize: number;
  readonly testId?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    // At least the tile's height; a larger text size makes it grow instead of cutting the text.
    <div className="dash-item" style={{ minHeight: `${props.height / 16}rem` }} data-testid={props.testId}>
      {props.info !== '' ? (
        <button
          type="button"
          className="dash-item__info"
          aria-label={props.title}
          onClick={() => setOpen(true)}
        >
          <IonIcon icon={informationCircleOutline} aria-hidden="true" />
        </button>
      ) : null}
      <div className="dash-item__title">{props.title}</div>
      <div
        className="dash-item__value"
        style={{ color: textColor(props.valueColor, Surfaces.card), fontSize: `${props.fontSize / 16}rem` }}
      >
        {props.value}
        <ValueStatus color={props.valueColor} />
      </div>
      {/* Made when asked for: an overlay waiting in every tile costs each screen that shows one. */}
      {props.info !== '' && open ? (
        <IonAlert
          isOpen={open}
          cssClass="app-dialog"
          header={props.title}
          message={props.info}
          buttons={[translate('global.ok')]}
          onDidDismiss={() => setOpen(false)}
        />
      ) : null}
    </div>
  );
}
