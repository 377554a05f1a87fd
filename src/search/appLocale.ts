/** A locale the app declares: the UI's language and country. */
export interface AppLocale {
  language: string;
  country: string;
}

export const DEFAULT_LOCALE: AppLocale = { language: 'en', country: 'US' };
/** Declared so that a reader who writes simplified characters can search the traditional text. */
export const SIMPLIFIED_CHINESE_LOCALE: AppLocale = { language: 'zh', country: 'CN' };

/**
 * The app's resolved locale: zh-CN when the first preferred language is written in simplified
 * script (zh-CN, zh-SG, zh-Hans-…, and a bare "zh", which maximises to Hans), else en-US.
 * zh-TW and zh-HK maximise to Hant and stay en-US: their queries are searched as typed.
 */
export function resolveAppLocale(languages: readonly string[]): AppLocale {
  const first = languages[0];
  if (!first) return DEFAULT_LOCALE;
  try {
    const locale = new Intl.Locale(first).maximize();
    return locale.language === 'zh' && locale.script === 'Hans'
      ? SIMPLIFIED_CHINESE_LOCALE
      : DEFAULT_LOCALE;
  } catch {
    // Not a well-formed tag: nothing can be resolved from it.
    return DEFAULT_LOCALE;
  }
}
