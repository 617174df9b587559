import { type Timestamp, timestampToMillis } from '@halvek/contract';
import { Colors } from './colors';
import { type DisplayValue, NO_VALUE } from './display-value';
import { translate } from './localization';
import { snackbars } from './snackbar';

/** What the helpers need from the outside world; bound once at start-up. */
export interface UtilsBinding {
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  /** The product site's address, without a trailing slash. */
  readonly productSite: string;
  /** The device language code ("" before the first frame). */
  currentLanguage(): string;
  /** The platform's share sheet. */
  share?(text: string): Promise<void>;
  writeClipboard?(text: string): Promise<void>;
  /** The PC web dashboard's address, without a trailing slash. */
  readonly webDashboard?: string;
}

let binding: UtilsBinding | undefined;

function bound(): UtilsBinding {
  if (!binding) throw new Error('Utils used before start-up bound it to the platform');
  return binding;
}

/** Rounds halves away from zero, as the ago and uptime texts want. */
export function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x);
}

export const Utils = {
  dialogBackgroundColor: Colors.dialog,

  bind(next: UtilsBinding): void {
    binding = next;
  },

  /** The age of t (ms since the epoch, 0 for none), measured from now. */
  getAgoText(t: number): DisplayValue {
    return Utils.getAgoTextFromTime(new Date(Date.now()), t);
  },

  getAgoTextFromTime(time: Date, t: number): DisplayValue {
    if (t === 0 || !Number.isFinite(t)) return NO_VALUE;
    const s = (Math.trunc(time.getTime()) - t) / 1000;
    if (s > 86_400) return [String(roundHalfAway(s / 86_400)), Colors.red, translate('global.time_d_ago')];
    if (s > 3_600) return [String(roundHalfAway(s / 3_600)), Colors.orange, translate('global.time_h_ago')];
    if (s > 60) return [String(roundHalfAway(s / 60)), Colors.grey, translate('global.time_m_ago')];
    return ['< 1', Colors.grey, translate('global.time_m_ago')];
  },

  /** A back-end timestamp as ms since the epoch. */
  toMilliseconds(timestamp: Timestamp): number {
    return timestampToMillis(timestamp);
  },

  async launchURL(url: string): Promise<void> {
    const b = bound();
    if (!(await b.canOpenUrl(url))) throw new Error(`Could not launch ${url}`);
    await b.openUrl(url);
  },

  // async so that a missing binding surfaces as a rejection, like a URL that cannot be opened.
  async openManual(): Promise<void> {
    const b = bound();
    const path = b.currentLanguage() === 'ko' ? '/link/manual_ko' : '/link/manual_en';
    return Utils.launchURL(b.productSite + path);
  },

  productSiteUrl(path: string): string {
    return bound().productSite + path;
  },

  webDashboardUrl(): string {
    return bound().webDashboard ?? '';
  },

  async share(text: string): Promise<void> {
    const share = bound().share;
    if (share === undefined) throw new Error('This build has no share sheet');
    await share(text);
  },

  async copyText(text: string): Promise<void> {
    const write = bound().writeClipboard;
    if (write === undefined) throw new Error('This build has no clipboard');
    await write(text);
  },

  updateServerSnackbar(): void {
    snackbars.show(
      translate('global.needUpdateHalvekServerTitle'),
      translate('global.needUpdateHalvekServerMessage'),
      {
        onTap: () => {
          void Utils.openManual();
        },
      },
    );
  },

  showSnackbar(title: string, message: string): void {
    snackbars.show(title, message);
  },
};
