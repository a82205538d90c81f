/*
 * Checks how a stored choice and a device locale become a text table, and how the controller, the
 * texts holder and the module-wide current table stay in step. The controller starts its load in
 * the constructor, so the tests await `loaded` before they look at the stored choice.
 */
import {
  LanguageController,
  TextsHolder,
  languageLabel,
  parseAppLanguage,
  resolveLanguage,
} from './language';
import { CHINESE, ENGLISH, currentTexts, pickText, setCurrentTexts } from './texts';

/**
 * In-memory preferences; `writes` keeps each call in order, so a repeated write of the same value
 * stays visible where the map alone would hide it.
 */
function prefs(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: [string, string][] = [];
  return {
    data,
    writes,
    getString: async (key: string) => data.get(key) ?? null,
    setString: async (key: string, value: string) => {
      writes.push([key, value]);
      data.set(key, value);
      return true;
    },
  };
}

/**
 * Waits for a timer turn, by which time promise callbacks already queued have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('language resolution', () => {
  it.each([
    ['en', 'zh', ENGLISH],
    ['zh', 'en', CHINESE],
    ['system', 'zh', CHINESE],
    ['system', 'zh-Hant-TW', CHINESE],
    ['system', 'zh_CN', CHINESE],
    ['system', 'en', ENGLISH],
    ['system', 'fr', ENGLISH],
    ['system', null, ENGLISH],
  ] as const)('%s on a %s device', (language, locale, table) => {
    // Compares by identity: "zh-Hant-TW" is lowercased and cut at the first "-" or "_" to "zh",
    // which picks the very CHINESE object.
    expect(resolveLanguage(language, locale)).toBe(table);
  });

  it.each([
    ['system', 'system'],
    ['zh', 'zh'],
    ['en', 'en'],
    ['fr', 'system'],
    ['', 'system'],
    [null, 'system'],
  ] as const)('stored %p reads as %s', (stored, language) => {
    expect(parseAppLanguage(stored)).toBe(language);
  });

  it('labels the picker button with the current choice', () => {
    expect(languageLabel('en', CHINESE)).toBe('English');
    expect(languageLabel('zh', ENGLISH)).toBe('中文');
    expect(languageLabel('system', CHINESE)).toBe('跟随系统');
  });
});

describe('LanguageController', () => {
  // The current table is module state shared by the tests; starting from Chinese makes an English
  // result prove that something set it.
  beforeEach(() => setCurrentTexts(CHINESE));

  it('starts with system and takes the stored choice when loaded', async () => {
    const controller = new LanguageController(prefs({ app_language: 'en' }), () => 'zh');
    const texts = new TextsHolder(controller, () => 'zh');
    // The stored "en" cannot be applied yet, because the load awaits the preferences even when
    // they answer at once.
    expect(controller.getState()).toBe('system');
    expect(texts.getState()).toBe(CHINESE);
    await controller.loaded;
    expect(controller.getState()).toBe('en');
    expect(texts.getState()).toBe(ENGLISH);
    expect(currentTexts()).toBe(ENGLISH);
    expect(pickText('中', 'en')).toBe('en');
  });

  it('stores the member name, also when choosing the current language again', async () => {
    const store = prefs();
    const controller = new LanguageController(store, () => 'en');
    await controller.loaded;
    await controller.setLanguage('zh');
    await controller.setLanguage('zh');
    // The second choice changes no state and notifies nobody, yet it is still written.
    expect(store.writes).toEqual([
      ['app_language', 'zh'],
      ['app_language', 'zh'],
    ]);
    expect(currentTexts()).toBe(CHINESE);
  });

  it('a choice made while loading is not undone by the older stored value', async () => {
    const controller = new LanguageController(prefs({ app_language: 'zh' }), () => 'en');
    // `setLanguage` raises its flag before the pending read resumes, so the load drops the stored
    // "zh" instead of applying it.
    await controller.setLanguage('en');
    await controller.loaded;
    await settle();
    expect(controller.getState()).toBe('en');
  });

  it('pickText follows the table, not the setting: system on an English device is English', async () => {
    const controller = new LanguageController(prefs(), () => 'en');
    new TextsHolder(controller, () => 'en');
    await controller.loaded;
    expect(controller.getState()).toBe('system');
    expect(pickText('中', 'en')).toBe('en');
  });
});
