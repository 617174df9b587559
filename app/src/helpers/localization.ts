import { en, type TranslationKey } from './translations/en';
import { ko } from './translations/ko';

export type { TranslationKey } from './translations/en';

type Table = Readonly<Partial<Record<string, string>>>;

let currentLocale = 'en';

/**
 * The translation table. It lives for the whole process; the device locale it
 * translates for is set by the language controller.
 */
export class Localization {
  /** Language code → key → text; "ko" first, then "en". */
  readonly keys: Readonly<Record<string, Table>>;

  constructor(productSite: string) {
    this.keys = {
      ko,
      en: { ...en, 'global.notReadyYet': en['global.notReadyYet'] + productSite },
    };
    active = this;
  }
}

let active: Localization | undefined;

function tables(): Readonly<Record<string, Table>> {
  return active?.keys ?? { ko, en };
}

/** Sets the device locale ("ko_KR", "en-US", "fr"); only its language part selects a table. */
export function setLocale(locale: string): void {
  currentLocale = locale;
}

export function getLocale(): string {
  return currentLocale;
}

/** The language code of a locale text: the part before "_" or "-", lower-cased. */
export function languageOf(locale: string): string {
  return (locale.split(/[-_]/)[0] ?? '').toLowerCase();
}

/** The text of a key in the current language, else English, else the key itself. */
export function translate(key: TranslationKey): string {
  return translateAny(key);
}

/** For keys assembled at run time ("status." + a word): unknown keys come back as themselves. */
export function translateAny(key: string): string {
  const all = tables();
  return lookup(all, languageOf(currentLocale), key) ?? lookup(all, 'en', key) ?? key;
}

// Own properties only: the tables are object literals, so "constructor" or "toString" would otherwise
// come back as functions from Object.prototype.
function lookup(all: Readonly<Record<string, Table>>, language: string, key: string): string | undefined {
  const table = Object.hasOwn(all, language) ? all[language] : undefined;
  return table && Object.hasOwn(table, key) ? table[key] : undefined;
}
