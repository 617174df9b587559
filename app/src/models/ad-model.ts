import type { Analytics } from '../platform/ports';
import { isMap, type JsonMap, ownValue } from './read';

/** Within this time every screen build shows the same banner and no new impression is logged. */
export const adPickCacheMs = 10_000;

/** What a pick needs from outside: the clock, a random source and where impressions go. */
export interface AdModelDeps {
  readonly now: () => number;
  /** A number in [0, 1), as `Math.random` gives. */
  readonly random: () => number;
  readonly analytics: Pick<Analytics, 'logEvent'> | null;
}

const defaultDeps: AdModelDeps = { now: () => Date.now(), random: Math.random, analytics: null };

interface Banner {
  readonly weight: number;
  readonly image: string;
  readonly link: string;
}

/** The active banners of an "advertisement" value; null when it has no "banner" → "ads" list. */
function activeBanners(advertisement: JsonMap | null): Banner[] | null {
  if (advertisement === null) return null;
  const banner = ownValue(advertisement, 'banner');
  if (!isMap(banner)) return null;
  const ads = ownValue(banner, 'ads');
  if (!Array.isArray(ads)) return null;
  const active: Banner[] = [];
  for (const ad of ads) {
    if (!isMap(ad) || ownValue(ad, 'active') !== true) continue;
    const weight = ownValue(ad, 'weight');
    const image = ownValue(ad, 'image');
    const link = ownValue(ad, 'link');
    // A banner the app could neither draw nor open takes no part rather than breaking the screen.
    if (typeof image !== 'string' || typeof link !== 'string') continue;
    active.push({
      weight: typeof weight === 'number' && Number.isFinite(weight) && weight > 0 ? weight : 0,
      image,
      link,
    });
  }
  return active;
}

/** The banner notices of the current app data, kept as the back end sent them. */
export class AdModel {
  /** When the banner on screen was picked, ms since the epoch; 0 before the first pick. */
  lastPickAt = 0;
  /** The banner on screen: its image URL and its link URL, or empty before the first pick. */
  pickedAd: readonly string[] = [];

  /** The app data's "advertisement" value, or null when it has none (or one that is no map). */
  readonly advertisement: JsonMap | null;
  private readonly deps: AdModelDeps;

  constructor(advertisement: unknown, deps: AdModelDeps = defaultDeps) {
    this.advertisement = isMap(advertisement) ? advertisement : null;
    this.deps = deps;
  }

  /** Before any app data arrived. */
  static empty(): AdModel {
    return new AdModel(null);
  }

  /** The banner to show (image URL, link URL) picked by weight, or an empty list when there is none. */
  getAd(): readonly string[] {
    const banners = activeBanners(this.advertisement);
    if (banners === null) return [];
    const now = this.deps.now();
    if (now - this.lastPickAt < adPickCacheMs) return this.pickedAd;
    const total = Math.trunc(banners.reduce((sum, banner) => sum + banner.weight, 0));
    if (banners.length === 0 || total === 0) return [];
    const r = Math.floor(this.deps.random() * total);
    let pick: Banner | undefined;
    let s = 0;
    for (const banner of banners) {
      if (s <= r) pick = banner;
      s += banner.weight;
    }
    if (pick === undefined) return [];
    this.pickedAd = [pick.image, pick.link];
    this.lastPickAt = now;
    this.deps.analytics?.logEvent('ad_impression', { link: pick.link, image: pick.image });
    return this.pickedAd;
  }

  /** Records a tap on the banner on screen. */
  logClick(): void {
    const [image, link] = this.pickedAd;
    if (image === undefined || link === undefined) return;
    this.deps.analytics?.logEvent('ad_clicked', { link, image });
  }
}
