// The process-wide current text table, for code that has no screen (error messages of the core,
// network and wallet layers). Chinese until the language is first resolved.
import { config } from '../config';
import { chineseTexts, englishTexts, type LocalizedTexts } from './tables';

export const ENGLISH: LocalizedTexts = englishTexts(config.nodeRpcUrl);
export const CHINESE: LocalizedTexts = chineseTexts(config.nodeRpcUrl);

let current: LocalizedTexts = CHINESE;

export function currentTexts(): LocalizedTexts {
  return current;
}

export function setCurrentTexts(texts: LocalizedTexts): void {
  current = texts;
}

/** Picks the English text when the current table is English, else the Chinese one. */
export function pickText(zh: string, en: string): string {
  return current.isEnglish ? en : zh;
}
