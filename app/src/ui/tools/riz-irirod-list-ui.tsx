/*
 * Draws a fixed picture of a switch list: a header line, ten identical rows and two disabled
 * buttons. It keeps no state, reads no rig data and sends no commands, so the one way to act on it
 * is the back button of the app bar.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import './tools.css';
import { add, swapVertical } from 'ionicons/icons';
import { AppRoutes } from '../../constants/app-routes';
import { translate } from '../../helpers/localization';
import { BackAppBar } from '../components/back-app-bar';
import { IonFab, IonFabButton } from '../ionic-on-demand/fab';

/**
 * Holds the numbers 0 to 9, built once when the module loads. They serve as React keys only; the
 * texts in a row are the same for each number, so changing the length changes just how many rows
 * are drawn.
 */
const sampleRows = Array.from({ length: 10 }, (_, i) => i);

/** The switch list of the power-switch preview, with sample rows; its buttons wait for the tool. */
export function RizIrirodListUI() {
  // The back target is given explicitly as the tool's own preview page, the screen that pushes
  // this route. The Korean headings carry lang="ko" because they are written here directly and do
  // not follow the app's language.
  return (
    <IonPage data-testid="riz-irirod-list-ui">
      <BackAppBar
        title={translate('navigation.tools.rizIrirodTitle')}
        backTo={AppRoutes.rizIrirod}
        actions={
          <IonButton disabled aria-label={translate('navigation.tools.sort')}>
            <IonIcon slot="icon-only" icon={swapVertical} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <div className="riz-list__head">
          <span className="riz-list__ids">
            <span className="riz-list__id">ID</span>
            <span className="riz-list__dash">-</span>
            <span className="riz-list__id">Pos</span>
          </span>
          <span className="riz-list__cell" lang="ko">
            노트
          </span>
          <span className="riz-list__cell" lang="ko">
            채굴기
          </span>
        </div>
        <div className="thin-divider" />
        <div className="riz-list__rows">
          {sampleRows.map((i) => (
            <div key={i} className="riz-list__row" data-testid="riz-sample-row">
              <span className="riz-list__ids">
                <span className="riz-list__id">123</span>
                <span className="riz-list__dash">-</span>
                <span className="riz-list__id">124</span>
              </span>
              <span className="riz-list__cell">2-3</span>
              <span className="riz-list__cell">c_27_47_128</span>
            </div>
          ))}
        </div>
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            disabled
            className="riz-list__fab"
            aria-label={translate('navigation.tools.addSwitch')}
          >
            <IonIcon icon={add} aria-hidden="true" />
          </IonFabButton>
        </IonFab>
      </IonContent>
    </IonPage>
  );
}
