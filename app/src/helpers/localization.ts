import { en, type TranslationKey } from './translations/en';

export type { TranslationKey } from './translations/en';

type Table = Readonly<Partial<Record<string, string>>>;

let currentLocale = 'en';

/**
 * The tables other than English, fetched when the device first shows their language: a phone in
 * English never downloads the Korean texts. English comes with the first screen: every key falls back
 * to it.
 */
const onDemand: Readonly<Record<string, () => Promise<Table>>> = {
  ko: async () => (await import('./translations/ko')).ko,
};

const loaded = new Map<string, Table>();

/**
 * The translation table. It lives for the whole process; the device locale it
 * translates for is set by the language controller.
 */
export class Localization {
  private tables: Readonly<Record<string, Table>>;

  constructor(private readonly productSite: string) {
    this.tables = this.build();
    active = this;
  }

  /** Language code → key → text; "ko" first (once its table is in), then "en". */
  get keys(): Readonly<Record<string, Table>> {
    return this.tables;
  }

  /** Takes in a table that has just been loaded. */
  refresh(): void {
    this.tables = this.build();
  }

  private build(): Readonly<Record<string, Table>> {
    return {
      ...Object.fromEntries(loaded),
      en: { ...en, 'global.notReadyYet': en['global.notReadyYet'] + this.productSite },
    };
  }
}

let active: Localization | undefined;

function tables(): Readonly<Record<string, Table>> {
  return active?.keys ?? { ...Object.fromEntries(loaded), en };
}

/**
 * Loads the table of a locale's language ("ko_KR", "en-US", "fr") if it is one fetched on demand and not
 * yet in; a language without a table of its own reads English and loads nothing.
 */
export async function loadLanguage(locale: string): Promise<void> {
  const language = languageOf(locale);
  const load = Object.hasOwn(onDemand, language) ? onDemand[language] : undefined;
  if (load === undefined || loaded.has(language)) return;
  const table = await load();
  loaded.set(language, table);
  active?.refresh();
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
