/*
 * Checks the English and Chinese text tables against the key list, then compares a few texts with
 * literal wording. One test switches the process-wide current table to see `pickText` follow it;
 * the rest read their tables directly, so the language left current does not affect them.
 */
import { CHINESE, ENGLISH, TEXT_KEYS, chineseTexts, englishTexts, pickText, setCurrentTexts } from './index';

describe('text tables', () => {
  it('hold every key in both languages', () => {
    // The loop below walks TEXT_KEYS itself, so a key lost from that list would go unnoticed
    // without this count. Adding or removing a text means updating it.
    expect(TEXT_KEYS).toHaveLength(312);
    for (const key of TEXT_KEYS) {
      expect(ENGLISH[key]).toEqual(expect.any(String));
      expect(CHINESE[key]).toEqual(expect.any(String));
    }
    // Array equality depends on order: `isEnglish` must come first, then the texts in TEXT_KEYS
    // order.
    expect(Object.keys(ENGLISH)).toEqual(['isEnglish', ...TEXT_KEYS]);
  });

  it('pickText follows the current table', () => {
    setCurrentTexts(CHINESE);
    expect(pickText('中', 'en')).toBe('中');
    setCurrentTexts(ENGLISH);
    expect(pickText('中', 'en')).toBe('en');
  });
});

describe('texts with special characters', () => {
  // Built with a fixed endpoint, so the `rpcNodeEndpoints` row does not depend on the configured
  // node.
  const en = englishTexts('https://node.example/rpc');
  const zh = chineseTexts('https://node.example/rpc');
  it.each([
    [
      'rpcNodeEndpoints',
      'Native: https://node.example/rpc | BSC: public node',
      '原生: https://node.example/rpc | BSC: 公共节点',
    ],
    [
      'cameraPermissionHelp',
      'If the error code is permissionDenied: go to Settings → Apps → velk_wallet → Permissions → Camera, choose "Allow", then return and retry.',
      '若错误码为 permissionDenied：设置 → 应用 → velk_wallet → 权限 → 相机，选择「允许」后返回重试。',
    ],
    [
      'invalidPrivatePayload',
      'Invalid private address payload (expected 0x00||keyid||pub)',
      '隐私地址 payload 非法（应为 0x00||keyid||pub）',
    ],
    ['languageTitle', 'Language / 语言', '语言 / Language'],
    ['languageChinese', '中文', '中文'],
    [
      'recoveryPhraseWarning',
      '⚠️ The recovery phrase is the only credential to restore your wallet. Keep it safe — do not screenshot or share it with anyone',
      '⚠️ 助记词是恢复钱包的唯一凭证，请妥善保存，不要截图或发送给他人',
    ],
  ] as const)('%s', (key, english, chinese) => {
    expect(en[key]).toBe(english);
    expect(zh[key]).toBe(chinese);
  });

  it('keeps line breaks', () => {
    expect(en.logOutWarning.split('\n')).toHaveLength(3);
    expect(zh.enableBiometricsBody).toContain('：\n进入');
    expect(en.isEnglish).toBe(true);
    expect(zh.isEnglish).toBe(false);
  });
});
