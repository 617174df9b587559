/*
 * Draws a carousel of five placeholder pages and two rows below it. The first row pushes the
 * switch list route through appNavigator; the second is a plain element without a click handler.
 * No state is held and no rig is contacted.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import './tools.css';
import { openOutline } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { AppRoutes } from '../../constants/app-routes';
import { translate } from '../../helpers/localization';
import { appNavigator } from '../../kit/navigator';
import { BackAppBar } from '../components/back-app-bar';
import { carouselProps } from './carousel';

/** A preview of the rig power-switch tool; its content is sample data until the tool exists. */
export function RizIrirodUI() {
  // The carousel settings are spread before the style, so the height set here would win over one
  // coming from carouselProps. The pages are numbered from 1, which gives the captions "text 1" to
  // "text 5". The inert row is a div and not a button, so the keyboard does not stop on something
  // that does nothing.
  return (
    <IonPage data-testid="riz-irirod-ui">
      <BackAppBar title={translate('navigation.tools.rizIrirodTitle')} />
      <IonContent>
        <div style={{ height: 10 }} />
        <Swiper className="tools-carousel" {...carouselProps()} style={{ height: '12.5rem' }}>
          {[1, 2, 3, 4, 5].map((n) => (
            <SwiperSlide key={n} className="tools-carousel__page">
              <div className="riz-sample">
                <div className="riz-sample__box" />
                <span className="riz-sample__text">text {n}</span>
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
        <div style={{ height: 10 }} />
        <div className="thin-divider" />
        <button
          type="button"
          className="tools-row__main"
          data-testid="riz-switch-settings"
          onClick={() => appNavigator.push(AppRoutes.rizIrirodList)}
        >
          <span className="tools-row__title" lang="ko">
            스위치 설정
          </span>
        </button>
        <div className="thin-divider" />
        <div className="tools-row__main tools-row__main--inert">
          <span className="tools-row__title" lang="ko">
            설정 방법 보기
          </span>
          <IonIcon icon={openOutline} className="tools-row__icon" aria-hidden="true" />
        </div>
        <div className="thin-divider" />
      </IonContent>
    </IonPage>
  );
}
