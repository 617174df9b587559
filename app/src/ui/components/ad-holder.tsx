import { HalvekController } from '../../controllers/halvek-controller';
import { LanguageController } from '../../controllers/language-controller';
import { translate } from '../../helpers/localization';
import { Utils } from '../../helpers/utils';
import { useWatch } from '../../kit/use-watch';

/**
 * The in-house banner, for Korean users only. The pick (and its impression) happens for every
 * language, so the counts compare across languages.
 */
export function AdHolder({ bottomMargin }: { readonly bottomMargin: number }) {
  const ad = useWatch(() => HalvekController.to.currentAd.value);
  const language = useWatch(() => LanguageController.to.currentLanguage.value);
  const pick = ad.getAd();
  const [image, link] = pick;
  if (!language.toLowerCase().includes('ko') || image === undefined || link === undefined) return null;
  return (
    <button
      type="button"
      className="ad-holder"
      data-testid="ad-banner"
      data-link={link}
      // The banner is a picture with no text of its own; the button says what it is.
      aria-label={translate('navigation.tools.banner')}
      style={{ marginBottom: bottomMargin }}
      onClick={() => {
        ad.logClick();
        void Utils.launchURL(link);
      }}
    >
      <img className="ad-holder__image" src={image} alt="" />
    </button>
  );
}
