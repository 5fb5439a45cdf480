// Translation lookup by key: the current locale's text, else its language's, else the
// fallback locale's, else the key itself.
import { ChangeNotifier } from './emitter';
import { useSyncExternalStore } from 'react';

export type Table = Record<string, Record<string, string>>;

export class Translator extends ChangeNotifier {
  private table: Table = {};
  /** Locale names in table order; for a language shared by two entries the later one stands for it. */
  private order: string[] = [];
  locale: string | null = null;
  /** The device's locale; null or empty when the device names none. */
  deviceLocale: string | null = 'en_US';
  fallback = 'en_US';

  setTable(table: Table, order: string[] = Object.keys(table)): void {
    this.table = table;
    this.order = order;
    this.notifyChanged();
  }

  /** The locale in use: the one set by the app, else the device's. */
  get current(): string | null {
    return this.locale ?? this.deviceLocale;
  }

  setLocale(locale: string): void {
    this.locale = locale;
    this.notifyChanged();
  }

  setDeviceLocale(locale: string | null): void {
    this.deviceLocale = locale;
    if (!this.locale) this.notifyChanged();
  }

  tr(key: string): string {
    const name = localeName(this.current);
    if (!name) return key;
    const exact = this.table[name]?.[key];
    if (exact !== undefined) return exact;
    // The entry that stands for the language: the last one of that language in table order.
    const lang = languageOf(name);
    let stand: string | undefined;
    for (const entry of this.order) if (languageOf(entry) === lang) stand = entry;
    const byLang = stand === undefined ? undefined : this.table[stand]?.[key];
    if (byLang !== undefined) return byLang;
    return this.table[this.fallback]?.[key] ?? key;
  }

}

export function languageOf(locale: string): string {
  return locale.split(/[_-]/)[0].toLowerCase();
}

/**
 * The table name of a locale: language code, "_", country code ("zh_CN"), or the language
 * alone when no country is given. A script ("zh_Hant_TW", "zh-Hans-CN") plays no part, nor
 * do POSIX suffixes ("de_DE.UTF-8", "ca_ES@valencia") or extensions ("en-US-u-ca-buddhist").
 * Empty when there is no language.
 */
export function localeName(locale: string | null | undefined): string {
  if (!locale) return '';
  const parts = locale.split(/[.@]/)[0].split(/[_-]/);
  const lang = parts[0].toLowerCase();
  if (!lang) return '';
  let i = 1;
  if (parts[i] !== undefined && /^[A-Za-z]{4}$/.test(parts[i])) i++;
  const region = parts[i];
  if (region !== undefined && /^([A-Za-z]{2}|[0-9]{3})$/.test(region)) return `${lang}_${region.toUpperCase()}`;
  return lang;
}

/** Turns a browser tag ("en-US", "zh-Hans-CN") into the app's form ("en_US", "zh_Hans_CN"). */
export function normalizeLocale(tag: string): string {
  return tag.replace(/-/g, '_');
}

export const i18n = new Translator();

/** Shorthand for the lookup. */
export function tr(key: string): string {
  return i18n.tr(key);
}

/** Rebuilds the calling view when the locale or table changes. */
export function useTranslations(): (key: string) => string {
  useSyncExternalStore(i18n.subscribe, i18n.getVersion);
  return tr;
}
