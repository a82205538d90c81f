// The language setting ("System", Chinese or English) and the current text table that follows it.
import { StateHolder } from './observable';
import { CHINESE, ENGLISH, setCurrentTexts, type LocalizedTexts } from './texts';

export const APP_LANGUAGES = ['system', 'zh', 'en'] as const;
export type AppLanguage = (typeof APP_LANGUAGES)[number];

export const APP_LANGUAGE_KEY = 'app_language';

/** The slice of the preferences store the language needs. */
export interface LanguagePreferences {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<boolean>;
}

export function parseAppLanguage(stored: string | null | undefined): AppLanguage {
  return (APP_LANGUAGES as readonly string[]).includes(stored ?? '') ? (stored as AppLanguage) : 'system';
}

/** `system` follows the platform locale: the language code "zh" gives Chinese, anything else English. */
export function resolveLanguage(language: AppLanguage, localeLanguageCode: string | null): LocalizedTexts {
  switch (language) {
    case 'en':
      return ENGLISH;
    case 'zh':
      return CHINESE;
    case 'system':
      return normaliseLanguageCode(localeLanguageCode) === 'zh' ? CHINESE : ENGLISH;
  }
}

// Platforms may hand over a full tag ("zh-Hant-TW") or a deprecated code; only the primary
// language subtag decides.
function normaliseLanguageCode(code: string | null): string {
  if (!code) return '';
  const primary = code.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  return primary === 'chi' || primary === 'zho' ? 'zh' : primary;
}

export class LanguageController extends StateHolder<AppLanguage> {
  /** Resolves when the stored choice has been read (or found missing). */
  readonly loaded: Promise<void>;
  private userChoseBeforeLoad = false;

  constructor(
    private readonly prefs: LanguagePreferences,
    private readonly localeLanguageCode: () => string | null,
  ) {
    super('system');
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.prefs.getString(APP_LANGUAGE_KEY);
    } catch {
      stored = null;
    }
    // A choice made while the stored value was still loading wins over the older stored value.
    if (this.userChoseBeforeLoad) return;
    this.apply(parseAppLanguage(stored));
  }

  async setLanguage(language: AppLanguage): Promise<void> {
    this.userChoseBeforeLoad = true;
    this.apply(language);
    try {
      await this.prefs.setString(APP_LANGUAGE_KEY, language);
    } catch {
      // Best effort: the choice stays in effect for this run.
    }
  }

  private apply(language: AppLanguage): void {
    setCurrentTexts(resolveLanguage(language, this.localeLanguageCode()));
    this.setState(language);
  }
}

/** The current table as a watchable value: follows the language controller. */
export class TextsHolder extends StateHolder<LocalizedTexts> {
  constructor(language: LanguageController, localeLanguageCode: () => string | null) {
    const initial = resolveLanguage(language.getState(), localeLanguageCode());
    super(initial);
    setCurrentTexts(initial);
    language.subscribe((next) => {
      const texts = resolveLanguage(next, localeLanguageCode());
      setCurrentTexts(texts);
      this.setState(texts);
    });
  }
}

/** What the buttons that open the picker show for the current choice. */
export function languageLabel(language: AppLanguage, texts: LocalizedTexts): string {
  if (language === 'en') return 'English';
  if (language === 'zh') return '中文';
  return texts.languageSystem;
}
