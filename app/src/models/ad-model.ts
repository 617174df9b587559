import { isMap, type JsonMap } from './read';

/** The banner notices of the current app data, kept as the back end sent them. */
export class AdModel {
  /** When the banner on screen was picked, ms since the epoch; 0 before the first pick. */
  lastPickAt = 0;
  /** The banner on screen: its image URL and its link URL, or empty before the first pick. */
  pickedAd: readonly string[] = [];

  /** The app data's "advertisement" value, or null when it has none (or one that is no map). */
  readonly advertisement: JsonMap | null;

  constructor(advertisement: unknown) {
    this.advertisement = isMap(advertisement) ? advertisement : null;
  }

  /** Before any app data arrived. */
  static empty(): AdModel {
    return new AdModel(null);
  }
}
