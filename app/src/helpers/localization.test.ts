/*
 * Checks the two text tables against each other and the lookup that chooses between them. The
 * locale is module state: setLocale changes it, translate reads it, and a hook puts English back
 * after each test. Most tests use the shared module with Korean already loaded, while the last
 * group imports fresh copies to watch the table arrive on demand. Placeholders are left in the
 * returned text for the caller to fill.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Localization, languageOf, setLocale, translate, translateAny } from './localization';
import { en, type TranslationKey } from './translations/en';
import { ko } from './translations/ko';

const site = 'https://halvek.example';
/**
 * Also supplies the product site that the English "global.notReadyYet" ends with.
 */
const localization = new Localization(site);

afterEach(() => setLocale('en'));

describe('tables', () => {
  it('hold the same keys, except the Korean table leaves out "auth.nameFormField"', () => {
    const english = Object.keys(en);
    expect(english).toContain('auth.nameFormField');
    expect(Object.keys(ko)).not.toContain('auth.nameFormField');
    // Both lists are sorted, so the order of keys within a table is free; a missing or an extra
    // key fails.
    expect(Object.keys(ko).sort()).toEqual(english.filter((key) => key !== 'auth.nameFormField').sort());
  });

  it.each([
    ['en', en, ['message.shareUnit']],
    ['ko', ko, ['pool.press1']],
  ])('%s has a text for every key, empty only where the sentence needs it', (_, table, empty) => {
    const blank = Object.entries(table)
      .filter(([, text]) => text === '')
      .map(([key]) => key);
    // Compares the exact list, so a text left blank by accident fails, and so does filling one
    // that is meant to be empty.
    expect(blank).toEqual(empty);
  });

  it('are handed out as "ko" then "en"', () => {
    expect(Object.keys(localization.keys)).toEqual(['ko', 'en']);
  });
});

describe('translate', () => {
  // Two fallbacks are covered: an unsupported language reads English, and a key absent from the
  // Korean table takes the English text. An empty Korean text counts as present and stays empty.
  it.each([
    ['ko_KR', 'navigation.rigs', '채굴기'],
    ['ko', 'navigation.rigs', '채굴기'],
    ['fr', 'navigation.rigs', 'Rigs'],
    ['en_US', 'navigation.rigs', 'Rigs'],
    ['ko_KR', 'auth.nameFormField', 'Name'],
    ['ko_KR', 'pool.press1', ''],
    ['fr', 'message.shareUnit', ''],
  ] as const)('on %s, %s is %j', (locale, key, expected) => {
    setLocale(locale);
    expect(translate(key)).toBe(expected);
  });

  it.each(['ko_KR', 'fr'])('on %s, a key in no table comes back as itself', (locale) => {
    setLocale(locale);
    expect(translateAny('status.sleeping')).toBe('status.sleeping');
    // Every plain object inherits "toString" and "constructor", so a lookup that didn't check for
    // own keys would return a function here.
    expect(translateAny('toString')).toBe('toString');
    expect(translateAny('constructor')).toBe('constructor');
  });

  // Underscore and hyphen both end the language part, and the result is in lower case.
  it.each([
    ['ko_KR', 'ko'],
    ['zh_Hant_TW', 'zh'],
    ['en-US', 'en'],
    ['KO', 'ko'],
  ])('reads the language of %s as %s', (locale, language) => {
    expect(languageOf(locale)).toBe(language);
  });
});

describe.each(['en', 'ko_KR'])('placeholders on %s', (locale) => {
  it.each([
    ['global.closeIn', '{seconds}'],
    ['rig.menu.deleteRigTitle', '{rigName}'],
    ['rigs.menu.deleteFactoryName', '{factoryName}'],
    ['message.pushIncorrectLimitDescription', '{number}'],
    ['message.pushHashDropDescription', '{number}'],
    ['validator.enterValueBetween', '{range}'],
  ] as const)('%s keeps %s, once', (key, placeholder) => {
    setLocale(locale);
    const text = translate(key);
    // Splitting at the placeholder gives two parts exactly when it occurs once.
    expect(text.split(placeholder)).toHaveLength(2);
    // With the known placeholder replaced, a leftover brace would reveal a misspelt or additional
    // one.
    expect(text.replace(placeholder, 'X')).not.toMatch(/[{}]/);
  });
});

it('fills "global.closeIn" by plain substitution', () => {
  expect(translate('global.closeIn').replace('{seconds}', '5')).toBe('Close in 5 secs');
  setLocale('ko_KR');
  expect(translate('global.closeIn').replace('{seconds}', '5')).toBe('5초 후 닫힘');
});

describe('"global.notReadyYet"', () => {
  it('ends with the product site in English', () => {
    expect(translate('global.notReadyYet')).toBe(
      `No factory found yet.\nPlease run Halvek Manager from your mining farm.\nFor more information visit ${site}`,
    );
  });

  it('carries no address in Korean', () => {
    setLocale('ko_KR');
    const text = translate('global.notReadyYet');
    expect(text).toBe('채굴장에서 할벡 매니저를 실행해 주세요.\n더 많은 설명은 홈페이지에 있습니다.');
    expect(text).not.toContain(site);
  });
});

describe('Korean texts', () => {
  it.each<[TranslationKey, string]>([
    ['app.title', '할벡'],
    ['navigation.rigs', '채굴기'],
    ['global.closeIn', '{seconds}초 후 닫힘'],
    ['rig.menu.deleteRigTitle', '채굴기 삭제 - {rigName}'],
    ['rigs.menu.deleteFactoryName', '채굴장 삭제 - {factoryName}'],
    ['message.pushIncorrectLimitDescription', '인코렉트가 {number}개 이상이면 알림을 받습니다.'],
    ['message.pushHashDropDescription', '해시가 {number}% 이상 하락하면 알림을 받습니다.'],
    ['validator.enterValueBetween', '{range} 사이의 값을 넣어 주세요.'],
    ['message.shareUnit', ' 개'],
    ['pool.press1', ''],
    ['pool.press2', '을 눌러 추가하세요.'],
    ['global.time_m_ago', '분 전'],
    ['global.time_h_ago', '시간 전'],
    ['global.time_d_ago', '일 전'],
  ])('%s is %j', (key, expected) => {
    // Reads the table directly, so neither the locale nor the English fallback can hide a missing
    // text.
    expect(ko[key]).toBe(expected);
  });

  it.each(Array.from({ length: 12 }, (_, i) => i + 1))('month.%i is its number as digits', (month) => {
    setLocale('ko_KR');
    // The key is put together at run time and is a plain string, hence translateAny and not the
    // typed translate.
    expect(translateAny(`month.${month}`)).toBe(String(month));
  });
});

describe('the Korean table', () => {
  // A fresh module: the test setup has already loaded the Korean texts into the shared one.
  it('is fetched on demand: until then Korean reads English, and the table is not handed out', async () => {
    // Makes the next import evaluate the module again, with its own locale and without the Korean
    // texts loaded earlier.
    vi.resetModules();
    const fresh = await import('./localization');
    const table = new fresh.Localization(site);
    fresh.setLocale('ko_KR');
    expect(Object.keys(table.keys)).toEqual(['en']);
    expect(fresh.translate('navigation.rigs')).toBe('Rigs');
    await fresh.loadLanguage('ko_KR');
    // The same object now lists Korean, and still ahead of English although it arrived later, so
    // the keys are worked out on reading.
    expect(Object.keys(table.keys)).toEqual(['ko', 'en']);
    expect(fresh.translate('navigation.rigs')).toBe('채굴기');
    fresh.setLocale('en');
    // The English table stores the sentence without the address; the lookup appends it.
    expect(fresh.translate('global.notReadyYet')).toBe(en['global.notReadyYet'] + site);
  });

  it.each(['en-US', 'fr', ''])('is not fetched for %j', async (locale) => {
    vi.resetModules();
    const fresh = await import('./localization');
    const table = new fresh.Localization(site);
    await fresh.loadLanguage(locale);
    // Loading resolves without adding a table: English is there from the start, and French has
    // none.
    expect(Object.keys(table.keys)).toEqual(['en']);
  });
});
