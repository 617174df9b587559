/*
 * Shows a two-picture carousel, a row that generates and copies an API key, and a row that shares
 * the dashboard address together with that key. The key lives in the settings store and not in
 * component state: generateApiKey writes it there, and the screen reads it back on each render.
 * The two watches on the settings are what bring a new key onto the screen. The answer of the back
 * end goes through readGeneratedKey before anything is stored, so a refused request leaves the old
 * key in place.
 */
import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import './tools.css';
import { copyOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { Commands } from '../../controllers/commands';
import { HalvekController } from '../../controllers/halvek-controller';
import { SettingController, SettingKeys } from '../../controllers/setting-controller';
import { translate } from '../../helpers/localization';
import { snackbars } from '../../helpers/snackbar';
import { Utils } from '../../helpers/utils';
import { useWatch } from '../../kit/use-watch';
import { BackAppBar } from '../components/back-app-bar';
import { carouselProps } from './carousel';

/** The key of a "generateApiKey" answer, or null unless the back end answered code 200 with a key. */
export function readGeneratedKey(answer: unknown): string | null {
  // typeof null is also 'object', so null needs its own test; without it the "in" checks below
  // would throw on a null answer.
  if (typeof answer !== 'object' || answer === null) return null;
  // The comparison is strict, so a code sent as the text "200" is refused just like a code of 500.
  if (!('code' in answer) || answer.code !== 200) return null;
  // An empty key counts as no key, because the screen uses '' to mean that none is stored. For
  // example, code 200 with apiKey 'abc' gives 'abc', while code 200 with apiKey '' gives null.
  if (!('apiKey' in answer) || typeof answer.apiKey !== 'string' || answer.apiKey === '') return null;
  return answer.apiKey;
}

/** Asks for a fresh key; the stored one is replaced only by a key the back end confirmed. */
export async function generateApiKey(): Promise<boolean> {
  const answer = await HalvekController.to.requestCommand(Commands.generateApiKey());
  const key = readGeneratedKey(answer);
  // Returning here comes before both the write and the message, so a failed answer changes nothing
  // and shows nothing.
  if (key === null) return false;
  await SettingController.to.setBool(SettingKeys.apiKey, key);
  // Shown after the write has been awaited, so the user is not told of a new key before it is
  // stored.
  snackbars.show(translate('navigation.tools.halvekDialogDone'), '');
  return true;
}

/** What the share sheet carries: the dashboard's address and, on the next line, the key. */
export function shareText(address: string, apiKey: string): string {
  // The key is not checked here: with an empty one the second line still appears and reads
  // "APIKEY: " with nothing after it.
  return `${address}\nAPIKEY: ${apiKey}`;
}

/** The PC web dashboard: what it looks like, its API key and its address to share. */
export function HalvekWebUI() {
  const settings = SettingController.to;
  const revision = useWatch(() => settings.revision.value);
  // Only the subscription matters here. The key is read with a plain getString call further down,
  // which needs a new render to pick up a changed setting.
  useWatch(() => settings.settingsChangedAt.value);
  // Stamps the time of a settings change for others that watch settingsChangedAt. Revision 0 is
  // skipped, so opening the screen before the first change leaves no stamp. The effect depends on
  // the revision alone, so the stamp it writes is not by itself a reason to run it again.
  useEffect(() => {
    if (revision > 0) settings.settingsChangedAt.value = Date.now();
  }, [revision]);
  // Falls back to '' when no key is stored; the copy button below is drawn only when this is not
  // empty.
  const apiKey = settings.getString(SettingKeys.apiKey, '');
  const address = Utils.webDashboardUrl();

  return (
    <IonPage data-testid="halvek-web-ui">
      <BackAppBar title={translate('navigation.tools.halvekWebTitle')} />
      <IonContent>
        <div style={{ height: 10 }} />
        <Swiper className="tools-carousel" {...carouselProps()} style={{ height: '13.75rem' }}>
          {[1, 2].map((n) => (
            <SwiperSlide key={n} className="tools-carousel__page" data-testid={`halvek-web-page-${n}`}>
              {/* The caption under the picture names it; an alt text would say it twice. */}
              <img
                className="tools-carousel__image"
                src={`${import.meta.env.BASE_URL}assets/images/tools_halvek_web_${n}.jpg`}
                alt=""
              />
              <div className="tools-carousel__caption">
                {translate(
                  n === 1 ? 'navigation.tools.halvekWebContent1' : 'navigation.tools.halvekWebContent2',
                )}
              </div>
            </SwiperSlide>
          ))}
        </Swiper>
        <div style={{ height: 10 }} />
        <div className="thin-divider" />
        <div className="tools-row">
          <button
            type="button"
            className="tools-row__main"
            data-testid="generate-api-key"
            onClick={() => void generateApiKey()}
          >
            <span className="tools-row__title">{translate('navigation.tools.halvekWebGenerateApiKey')}</span>
            <span className="tools-row__trailing" data-testid="api-key">
              {apiKey}
            </span>
          </button>
          {apiKey !== '' ? (
            <IonButton
              fill="clear"
              data-testid="copy-api-key"
              className="tools-row__copy"
              aria-label={translate('navigation.tools.copyApiKey')}
              onClick={() =>
                void Utils.copyText(apiKey).then(() => snackbars.show(translate('global.copied'), ''))
              }
            >
              <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
            </IonButton>
          ) : null}
        </div>
        <div className="thin-divider" />
        <div className="tools-row">
          <button
            type="button"
            className="tools-row__main"
            data-testid="share-web-address"
            // Read at the tap, so the text carries the key stored at that moment.
            onClick={() => void Utils.share(shareText(address, settings.getString(SettingKeys.apiKey, '')))}
          >
            <span className="tools-row__title">{translate('navigation.tools.halvekWebShareWebsite')}</span>
            <span className="tools-row__trailing" data-testid="web-address">
              {address}
            </span>
          </button>
        </div>
        <div className="thin-divider" />
        <p className="tools-beta">{translate('navigation.tools.beta')}</p>
      </IonContent>
    </IonPage>
  );
}
