export { TEXT_KEYS, type TextKey, type LocalizedTexts, englishTexts, chineseTexts } from './tables';
export { ENGLISH, CHINESE, currentTexts, setCurrentTexts, pickText } from './current';
