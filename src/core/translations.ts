// The translation table: one JSON file per locale, one set of keys.
const files = import.meta.glob('./translations/*.json', { eager: true, import: 'default' }) as Record<
  string,
  Record<string, string>
>;

/** Table order; where two entries share a language the later one stands for it. */
export const TABLE_ORDER = ['zh_CN', 'zh_TW', 'en_US', 'ja_JP', 'fr_FR', 'ru_RU', 'de_DE', 'es_ES', 'pt_PT'];

export const AppTranslations: Record<string, Record<string, string>> = {};
for (const [file, table] of Object.entries(files)) {
  const locale = /([A-Za-z_]+)\.json$/.exec(file)?.[1];
  if (locale) AppTranslations[locale] = table;
}
