import { IonAlert, IonIcon } from '@ionic/react';
import { informationCircleOutline } from 'ionicons/icons';
import { useState } from 'react';
import { type Argb, cssColor } from '../../helpers/colors';
import { translate } from '../../helpers/localization';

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
    <div className="dash-item" style={{ height: props.height }} data-testid={props.testId}>
      {props.info !== '' ? (
        <button
          type="button"
          className="dash-item__info"
          aria-label={props.title}
          onClick={() => setOpen(true)}
        >
          <IonIcon icon={informationCircleOutline} />
        </button>
      ) : null}
      <div className="dash-item__title">{props.title}</div>
      <div
        className="dash-item__value"
        style={{ color: cssColor(props.valueColor), fontSize: props.fontSize }}
      >
        {props.value}
      </div>
      {props.info !== '' ? (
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
