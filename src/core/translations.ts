// The translation table: one JSON file per locale, every locale with the same keys in the same order.
const files = import.meta.glob('./translations/*.json', { eager: true, import: 'default' }) as Record<
  string,
  Record<string, string>
>;

/** Table order; where two entries share a language the later one stands for it. */
export const TABLE_ORDER = ['zh_CN', 'zh_TW', 'en_US', 'ja_JP', 'fr_FR', 'ru_RU', 'de_DE', 'es_ES', 'pt_PT'];

/** Locale name ("zh_CN") to its texts by key, its entries in table order. */
export const AppTranslations: Record<string, Record<string, string>> = {};
for (const locale of TABLE_ORDER) {
  const table = files[`./translations/${locale}.json`];
  if (!table) throw new Error(`translations for ${locale} are missing`);
  AppTranslations[locale] = table;
}
