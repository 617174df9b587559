import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppRoutes } from '../../constants/app-routes';
import { IonBackButton } from '../ionic-on-demand/back-button';

/** The app bar of a screen pushed over the shell: back, the title, and the screen's own actions. */
export function BackAppBar(props: {
  readonly title: string;
  readonly backTo?: string;
  readonly actions?: ReactNode;
}) {
  return (
    <IonHeader>
      <IonToolbar className="app-bar">
        <IonButtons slot="start">
          <IonBackButton defaultHref={props.backTo ?? AppRoutes.main} data-testid="back" />
        </IonButtons>
        <IonTitle>{props.title}</IonTitle>
        {props.actions ? <IonButtons slot="end">{props.actions}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}
