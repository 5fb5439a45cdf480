import { describe, expect, it } from 'vitest';
import { AppTranslations, TABLE_ORDER } from './translations';

const en = AppTranslations.en_US;
const enKeys = Object.keys(en);
const others = TABLE_ORDER.filter((l) => l !== 'en_US');

// Words that are the same in English and in the locale's own usage.
const sameAsEnglish: Record<string, string[]> = {
  ja_JP: ['ok'],
  fr_FR: ['audio', 'ok', 'version'],
  de_DE: ['video', 'audio', 'ok', 'version'],
  es_ES: ['audio'],
  pt_PT: ['ok'],
};

describe('translation table', () => {
  it('holds the nine locales in table order', () => {
    expect(TABLE_ORDER).toEqual(['zh_CN', 'zh_TW', 'en_US', 'ja_JP', 'fr_FR', 'ru_RU', 'de_DE', 'es_ES', 'pt_PT']);
    expect(Object.keys(AppTranslations)).toEqual(TABLE_ORDER);
    expect(enKeys).toHaveLength(103);
  });

  it.each(TABLE_ORDER)('%s has exactly the en_US keys, in order, each with a text', (locale) => {
    const table = AppTranslations[locale];
    expect(Object.keys(table)).toEqual(enKeys);
    for (const [key, text] of Object.entries(table)) {
      expect(typeof text, key).toBe('string');
      expect(text.trim(), key).not.toBe('');
      expect(text, key).not.toMatch(/[{}%]|TODO|FIXME|\bXXX\b/);
    }
  });

  it.each(others)('%s is translated, not copied from en_US', (locale) => {
    const copied = enKeys.filter((k) => AppTranslations[locale][k] === en[k]);
    expect(copied).toEqual(sameAsEnglish[locale] ?? []);
  });

  it('keeps the en_US texts as written, with the mended typos', () => {
    expect(en.ignore).toBe('Ignore this version');
    expect(en.availableStorage).toBe('Available storage：');
    expect(en.homepage).toBe('Home Page ');
    expect(en.downloadFinish).toBe('Download completed');
    expect(en.empty).toBe('No file. Please go back to "Home" to find and download videos.');
    expect(en.download).toBe(en.Download);
  });

  it.each(TABLE_ORDER)('%s keeps the final blank of "homepage"', (locale) => {
    expect(AppTranslations[locale].homepage).toMatch(/\S $/);
  });

  // The register page joins these four pieces with nothing in between.
  const agreement = (l: string) => {
    const t = AppTranslations[l];
    return t.agreeClick + t.privacyPolicy + t.and + t.EULA;
  };

  it('reads the en_US agreement line as one sentence', () => {
    expect(agreement('en_US')).toBe('By clicking “register”, you agree to the Privacy Policy and EULA');
  });

  it.each(TABLE_ORDER)('%s agreement line has single blanks and none at its ends', (locale) => {
    const line = agreement(locale);
    expect(line).toBe(line.trim());
    expect(line).not.toMatch(/\s\s/);
    const t = AppTranslations[locale];
    if (!/^(zh|ja)_/.test(locale)) {
      // Languages that separate words need a blank on each side of the links.
      expect(t.agreeClick).toMatch(/\S $/);
      expect(t.and).toMatch(/^ \S(.*\S)? $/);
    }
  });
});
