import { setLocale } from '../helpers/localization';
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
      setLocale(locale);
      this.notify();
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
