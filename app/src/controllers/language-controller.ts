import { loadLanguage, setLocale } from '../helpers/localization';
import { Utils } from '../helpers/utils';
import { Controller } from '../kit/controller';
import { find } from '../kit/registry';
import { type Signal, signal } from '../kit/signals';
import type { Device } from '../platform/ports';

/** Follows the device language; the app has no language setting of its own. */
export class LanguageController extends Controller {
  static get to(): LanguageController {
    return find(LanguageController);
  }

  private unsubscribe: (() => void) | undefined;
  private localeChanges = 0;

  /**
   * @param currentLanguage the device's two-letter language code, "" until the first frame has been
   *   drawn; start-up creates it first so that the settings, registered earlier, can read it.
   */
  constructor(
    private readonly device: Device,
    readonly currentLanguage: Signal<string> = signal(''),
  ) {
    super();
  }

  override onInit(): void {
    setLocale(this.device.locale());
    this.unsubscribe = this.device.onLocaleChange((locale) => {
      // The screens keep the old language until the new one's texts are in (English if they cannot be
      // fetched); of quick changes, the last one wins.
      const change = ++this.localeChanges;
      void loadLanguage(locale)
        .catch(() => {})
        .then(() => {
          if (change !== this.localeChanges) return;
          setLocale(locale);
          this.notify();
        });
    });
  }

  override onReady(): void {
    this.setInitialLocalLanguage();
  }

  override onClose(): void {
    this.unsubscribe?.();
  }

  getLocale(): string {
    return this.device.locale();
  }

  /** Set once per process: later locale changes switch the texts but not this code. */
  setInitialLocalLanguage(): void {
    if (this.currentLanguage.peek() !== '') return;
    this.currentLanguage.value = this.device.locale().slice(0, 2);
  }

  openServerUpdate(): Promise<void> {
    const path = this.currentLanguage.peek() === 'ko' ? '/link/updateServerKo' : '/link/updateServerEn';
    return Utils.launchURL(Utils.productSiteUrl(path));
  }
}
