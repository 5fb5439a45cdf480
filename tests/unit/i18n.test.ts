/*
 * Checks the way from a locale string to a displayed text. localeName reduces a raw device locale
 * to language and region, and tr accepts the same raw forms. A lookup tries the entry of that
 * exact name, then the one entry that stands for the language, then the fallback, and ends with
 * the key itself. A locale chosen with setLocale takes the place of the device's. Most tr cases
 * compare with AppTranslations, so they prove which entry answered, while a few literals pin the
 * actual characters.
 */
import { describe, expect, it } from 'vitest';
import { AppTranslations, TABLE_ORDER } from '../../src/core/translations';
import { localeName, Translator } from '../../src/ui/i18n';

/**
 * Each call builds its own Translator, so no chosen locale or subscriber carries over between
 * cases. A custom table needs its own order list, because the order decides which of several
 * entries stands for a shared language.
 */
function translator(device: string | null, table = AppTranslations, order = TABLE_ORDER) {
  const t = new Translator();
  t.setTable(table, order);
  t.fallback = 'en_US';
  t.setDeviceLocale(device);
  return t;
}

const text = (locale: string, key: string) => AppTranslations[locale][key];

describe('localeName', () => {
  it.each([
    ['zh_CN', 'zh_CN'],
    ['zh-TW', 'zh_TW'],
    ['zh_Hant_TW', 'zh_TW'],
    ['zh-Hans-CN', 'zh_CN'],
    ['zh-hant-hk', 'zh_HK'],
    ['en-us', 'en_US'],
    ['es-419', 'es_419'],
    ['de_DE.UTF-8', 'de_DE'],
    ['ca_ES@valencia', 'ca_ES'],
    ['en-US-u-ca-buddhist', 'en_US'],
    ['zh', 'zh'],
    ['zh_Hant', 'zh'],
    ['', ''],
    [null, ''],
  ])('%s gives %s', (locale, name) => {
    expect(localeName(locale)).toBe(name);
  });
});

describe('tr', () => {
  it.each([
    // the locale's own entry
    ['zh_CN', 'zh_CN'],
    ['zh_TW', 'zh_TW'],
    ['ja_JP', 'ja_JP'],
    ['ru-RU', 'ru_RU'],
    // the script plays no part
    ['zh_Hans_CN', 'zh_CN'],
    ['zh-Hant-TW', 'zh_TW'],
    // other locales of a known language: the entry that stands for it (the later one for zh)
    ['zh_HK', 'zh_TW'],
    ['zh_SG', 'zh_TW'],
    ['zh_Hans_SG', 'zh_TW'],
    ['zh', 'zh_TW'],
    ['en_GB', 'en_US'],
    ['pt_BR', 'pt_PT'],
    ['fr_CA', 'fr_FR'],
    ['es-419', 'es_ES'],
    ['de_AT', 'de_DE'],
    // a language the table lacks: en_US
    ['ko_KR', 'en_US'],
    ['C', 'en_US'],
  ])('device locale %s shows the %s texts', (device, entry) => {
    const t = translator(device);
    for (const key of ['downloading', 'downloadFinish', 'homepage', 'availableStorage']) {
      expect(t.tr(key)).toBe(text(entry, key));
    }
  });

  it('tells zh_CN from zh_TW', () => {
    expect(translator('zh_CN').tr('downloading')).toBe('下载中');
    expect(translator('zh_TW').tr('downloading')).toBe('下載中');
    expect(translator('zh_HK').tr('downloading')).toBe('下載中');
    expect(translator('en_GB').tr('downloadFinish')).toBe('Download completed');
  });

  it('keeps blanks and full-width marks of a text', () => {
    const t = translator('en_US');
    expect(t.tr('homepage')).toBe('Home Page ');
    expect(t.tr('availableStorage')).toBe('Available storage：');
  });

  it.each([...TABLE_ORDER, 'zh_HK', 'ko_KR'])('an unknown key gives the key itself in %s', (device) => {
    expect(translator(device).tr('noSuchKey')).toBe('noSuchKey');
  });

  // Without a locale even the fallback is not consulted: en_US has a text for this key, yet the
  // key comes back.
  it.each([null, ''])('with no current locale (%j) the key itself', (device) => {
    expect(translator(device).tr('downloading')).toBe('downloading');
  });

  it('follows the chosen locale over the device one, at once', () => {
    const t = translator('ko_KR');
    let rebuilt = 0;
    t.subscribe(() => rebuilt++);
    t.setLocale('de_DE');
    expect(t.tr('selectAll')).toBe(text('de_DE', 'selectAll'));
    t.setDeviceLocale('fr_FR');
    expect(t.tr('selectAll')).toBe(text('de_DE', 'selectAll'));
    // Only setLocale notified. The device change came while a chosen locale was in force, so it
    // altered no text and the count stays at 1.
    expect(rebuilt).toBe(1);
  });

  it('uses only the standing entry of a shared language, then the fallback', () => {
    const table = {
      zh_CN: { a: 'cn-a', b: 'cn-b' },
      zh_TW: { a: 'tw-a' },
      en_US: { a: 'en-a', b: 'en-b' },
    };
    const t = translator('zh_HK', table, ['zh_CN', 'zh_TW', 'en_US']);
    expect(t.tr('a')).toBe('tw-a');
    // zh_TW stands for "zh" and lacks "b": the fallback answers, not zh_CN
    expect(t.tr('b')).toBe('en-b');
    // With zh_CN as the exact locale its own entry is used directly, although zh_TW stands for the
    // language.
    expect(translator('zh_CN', table, ['zh_CN', 'zh_TW', 'en_US']).tr('b')).toBe('cn-b');
  });
});
