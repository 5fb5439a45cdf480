// Translation lookup by key: the current locale's text, else its language's, else the
// fallback locale's, else the key itself.
import { useSyncExternalStore } from 'react';

export type Table = Record<string, Record<string, string>>;

type Listener = () => void;

class Translator {
  private table: Table = {};
  /** Locale names in table order; for a language shared by two entries the later one stands for it. */
  private order: string[] = [];
  locale: string | null = null;
  deviceLocale = 'en_US';
  fallback = 'en_US';
  private listeners = new Set<Listener>();
  private version = 0;

  setTable(table: Table, order: string[] = Object.keys(table)): void {
    this.table = table;
    this.order = order;
    this.bump();
  }

  /** The locale in use: the one set by the app, else the device's. */
  get current(): string {
    return this.locale ?? this.deviceLocale;
  }

  setLocale(locale: string): void {
    this.locale = locale;
    this.bump();
  }

  setDeviceLocale(locale: string): void {
    this.deviceLocale = locale;
    if (!this.locale) this.bump();
  }

  tr(key: string): string {
    const loc = this.current;
    const exact = this.table[loc]?.[key];
    if (exact !== undefined) return exact;
    const lang = languageOf(loc);
    let byLang: string | undefined;
    for (const name of this.order) {
      if (languageOf(name) === lang && this.table[name]?.[key] !== undefined) byLang = this.table[name][key];
    }
    if (byLang !== undefined) return byLang;
    return this.table[this.fallback]?.[key] ?? key;
  }

  private bump() {
    this.version++;
    for (const l of [...this.listeners]) l();
  }
  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  getVersion = () => this.version;
}

export function languageOf(locale: string): string {
  return locale.split(/[_-]/)[0].toLowerCase();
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
