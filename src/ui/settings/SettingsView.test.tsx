/*
 * Runs the real SettingsView in React Native Paper's provider against an in-memory platform, with
 * the real PinService, SecureStore, PreferencesStore and BiometricAuth on top of it. The setup
 * helper seeds a wallet and a PIN, empties the platform's operation logs and renders the page; a
 * test then presses rows by testID and answers the PIN prompts. Results are read from three
 * places: the texts on screen, the recorded storage operations, and the events list that the
 * page's callbacks fill in call order. Every test also captures the app's log and ends with a
 * check that no secret reached it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import type { WalletAddresses } from '../../core';
import { BiometricAuth, PinService, PreferencesStore, SECURE_KEYS, SecureStore } from '../../security';
import { config } from '../../base/config';
import { resolveLanguage, type AppLanguage } from '../../base/language';
import { setLogSink } from '../../base/log';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../base/testing/memoryPlatform';
import { CHINESE, ENGLISH, TEXT_KEYS, type LocalizedTexts } from '../../base/texts';
import { SettingsView } from './SettingsView';
import { LEGAL_WINNER_PHRASE } from '../../core/testing/fixtures';

const PHRASE = LEGAL_WINNER_PHRASE;
const PIN = '135790';
const ADDRESSES: WalletAddresses = {
  plain: { address: 'velk1qplainaddressfortests', kind: 'plain' },
  private: { address: 'velkx1qprivateaddressfortests', kind: 'private' },
  evm: { address: '0x0000000000000000000000000000000000000001', kind: 'evm' },
};
const REFUSED = '系统返回 false（用户取消 / 认证未通过 / 弹窗被关闭）';

/**
 * Both are shared by the hooks below. The sink's arrow function reads the variable at call time,
 * so lines go to the array of the running test.
 */
let log: string[];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  log = [];
  previousSink = setLogSink((line) => log.push(line));
});
// Holds for every test here, whatever it is about: a log line with the PIN or the words "legal
// winner" fails it. The former sink goes back first, so that a failing expectation can't leave the
// capturing one installed.
afterEach(() => {
  setLogSink(previousSink);
  for (const line of log) {
    expect(line).not.toContain('legal winner');
    expect(line).not.toContain(PIN);
  }
});

/**
 * For addresses and appVersion, null and undefined differ: undefined takes the harness's default,
 * while null reaches the page as null. That is why the harness compares with undefined instead of
 * using ??, which would replace null too.
 */
interface SetupOptions extends MemoryPlatformOptions {
  texts?: LocalizedTexts;
  language?: AppLanguage;
  addresses?: WalletAddresses | null;
  appVersion?: string | null;
  promptLimitMs?: number;
}

/**
 * The seeded keys come before the test's own in both spreads, so a test adds or overrides single
 * keys and keeps the rest. For example, { biometricEnabled: '1' } still leaves the phrase and the
 * initialized flag in place. The fail count starts at '2' so that an increase and a reset would
 * both be visible.
 */
async function setup(options: SetupOptions = {}) {
  const platform = createMemoryPlatform({
    ...options,
    secure: { [SECURE_KEYS.mnemonic]: PHRASE, [SECURE_KEYS.initialized]: '1', ...options.secure },
    prefs: { app_language: 'en', pin_fail_count: '2', ...options.prefs },
  });
  const secureStore = new SecureStore(platform.secureStorage);
  const prefs = new PreferencesStore(platform.preferences);
  const pinService = new PinService(secureStore);
  // The PIN is stored through PinService, so that its hash has the form verifyPin expects. A test
  // that seeds a hash itself keeps that one.
  if (!options.secure || !(SECURE_KEYS.pinHash in options.secure)) {
    await pinService.setPin(PIN);
  }
  // Setting the PIN has already used the secure store. Emptying the logs in place leaves the
  // platform writing to the same arrays, and from here on they hold only what the page does.
  platform.secureOps.length = 0;
  platform.prefsOps.length = 0;
  const biometricAuth = new BiometricAuth(platform.biometrics, secureStore, prefs);
  const events: string[] = [];

  // Keeps the language in state as the app would, so a choice in the picker re-renders the page
  // with the other table. With options.texts given, the texts stay fixed whatever language is
  // chosen. The optional history, appearance and unblinding props are not passed, so those
  // sections don't appear.
  function Harness() {
    const [language, setLanguage] = useState<AppLanguage>(options.language ?? 'en');
    const texts = options.texts ?? resolveLanguage(language, 'en');
    return (
      <PaperProvider>
        <SettingsView
          texts={texts}
          language={language}
          setLanguage={(choice) => {
            events.push(`language ${choice}`);
            setLanguage(choice);
          }}
          addresses={options.addresses === undefined ? ADDRESSES : options.addresses}
          biometricAuth={biometricAuth}
          pinService={pinService}
          secureStore={secureStore}
          clipboard={platform.clipboard}
          appVersion={options.appVersion === undefined ? '1.0.0' : options.appVersion}
          resetWallet={() => events.push('reset')}
          bumpWalletEpoch={() => events.push('epoch')}
          navigateToWallet={() => events.push('navigate /wallet')}
          biometricPromptLimitMs={options.promptLimitMs}
        />
      </PaperProvider>
    );
  }

  const result = render(<Harness />);
  // Lets the promises started by the first effects settle inside act, so their state updates don't
  // land in the middle of a test.
  await act(async () => {});
  return { platform, events, pinService, unmount: result.unmount };
}

/**
 * Waits for the prompt, since it opens only after asynchronous steps such as reading the biometric
 * flag. The press runs in an async act so that the work following the answer can proceed before
 * the helper returns.
 */
async function enterPin(pin: string) {
  await screen.findByTestId('pin-prompt');
  fireEvent.changeText(screen.getByTestId('pin-prompt-input'), pin);
  await act(async () => fireEvent.press(screen.getByTestId('pin-prompt-ok')));
}

async function cancelPin() {
  await screen.findByTestId('pin-prompt');
  await act(async () => fireEvent.press(screen.getByTestId('pin-prompt-cancel')));
}

/**
 * Keeps the order of the operations, so a test can check both which keys were deleted and in what
 * sequence.
 */
const deletes = (ops: string[]) => ops.filter((op) => op.startsWith('delete '));

describe('SettingsView layout', () => {
  it('shows the six sections in order, the node URL and the version', async () => {
    await setup();
    const headings = [
      ENGLISH.addressesSection,
      ENGLISH.security,
      ENGLISH.languageTitle,
      ENGLISH.network,
      ENGLISH.about,
      ENGLISH.wallet,
    ];
    // The nodes come in tree order, so the index of a heading stands for its place on the page.
    // Comparing children matches a heading only when it is the node's whole text.
    const all = screen.getAllByText(/.+/).map((node) => node.props.children as unknown);
    const positions = headings.map((heading) => all.indexOf(heading));
    // Needed beside the order check: a missing heading gives -1, and a leading -1 would still
    // count as sorted.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // The numeric comparator matters, because the default sort compares as strings and would put
    // 10 before 9.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(screen.getByText(`Native: ${config.nodeRpcUrl} | BSC: public node`)).toBeTruthy();
    expect(screen.getByText('v1.0.0')).toBeTruthy();
    expect(screen.getByText('指纹解锁 / Fingerprint unlock')).toBeTruthy();
    expect(screen.getByText('修改 PIN / Change PIN')).toBeTruthy();
    expect(within(screen.getByTestId('settings-language')).getByText('English')).toBeTruthy();
  });

  it('has no addresses section before the wallet is ready and shows "v—" without a version', async () => {
    await setup({ addresses: null, appVersion: null });
    expect(screen.queryByText(ENGLISH.addressesSection)).toBeNull();
    expect(screen.queryByTestId('settings-private-address')).toBeNull();
    expect(screen.getByText('v—')).toBeTruthy();
  });

  it('the network row does nothing when tapped', async () => {
    const { platform, events } = await setup();
    // The page reads the biometric flag on its own after mounting. Clearing the log before that
    // read would let it arrive later and look like an effect of the tap.
    await waitFor(() => expect(platform.secureOps).toContain('get velk_biometric_enabled'));
    platform.secureOps.length = 0;
    fireEvent.press(screen.getByTestId('settings-network'));
    await act(async () => {});
    expect(events).toEqual([]);
    expect(platform.secureOps).toEqual([]);
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
  });

  // The language stays 'en' in both rows and only the text table differs, so the message has to
  // come from the texts prop.
  it.each([
    [ENGLISH, 'Private address copied'],
    [CHINESE, '隐私地址已复制'],
  ])('copies the private address and says so', async (texts, message) => {
    const { platform } = await setup({ texts });
    expect(screen.getByTestId('settings-private-address').props.children).toBe(ADDRESSES.private.address);
    await act(async () => fireEvent.press(screen.getByTestId('settings-copy-private')));
    expect(platform.clipboardText).toBe(ADDRESSES.private.address);
    expect(screen.getByText(message)).toBeTruthy();
  });

  it('the language switch changes every text', async () => {
    const { events } = await setup();
    // Keys with the same text in both tables can't show whether the switch happened, so they are
    // left out.
    const englishOnly = TEXT_KEYS.filter((key) => ENGLISH[key] !== CHINESE[key]);
    // Returns keys, not texts, in TEXT_KEYS order. The lists for the two languages can therefore
    // be compared directly.
    const shown = (table: LocalizedTexts) =>
      englishOnly.filter(
        (key) =>
          within(screen.getByTestId('settings-screen')).queryAllByText(table[key] as string).length > 0,
      );
    const englishShown = shown(ENGLISH);
    // Guards the comparison at the end, which two empty lists would also pass.
    expect(englishShown.length).toBeGreaterThan(10);
    fireEvent.press(screen.getByTestId('settings-language'));
    fireEvent.press(await screen.findByTestId('language-option-zh'));
    // The picker's closing animation runs inside act.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    await waitFor(() => expect(screen.getByText(CHINESE.tabSettings)).toBeTruthy());
    expect(events).toEqual(['language zh']);
    // No English text may be left over, and the Chinese ones must belong to exactly the keys shown
    // before. A hard-coded or forgotten text breaks one of the two checks.
    expect(shown(ENGLISH)).toEqual([]);
    expect(shown(CHINESE)).toEqual(englishShown);
    expect(within(screen.getByTestId('settings-language')).getByText('中文')).toBeTruthy();
  });
});

describe('export', () => {
  it('with biometrics off asks only for the PIN, shows the phrase in its dialog, then the reminder', async () => {
    const { platform } = await setup();
    fireEvent.press(screen.getByTestId('settings-export'));
    await enterPin(PIN);
    const dialog = await screen.findByTestId('phrase-dialog');
    // No biometric flag is stored in this setup, so the authorisation goes straight to the PIN.
    expect(platform.bio.prompts).toEqual([]);
    expect(within(dialog).getByText(ENGLISH.backUpRecoveryPhrase)).toBeTruthy();
    const phrase = within(dialog).getByTestId('phrase-text');
    expect(phrase.props.children).toBe(PHRASE);
    expect(phrase).toHaveStyle({ fontSize: 16, lineHeight: 25.6 });
    expect(within(dialog).getByText(ENGLISH.recoveryPhraseWarning)).toHaveStyle({ fontSize: 13 });
    fireEvent.press(screen.getByTestId('phrase-ok'));
    await screen.findByText(ENGLISH.recoveryPhraseShown);
    // Once the dialog is confirmed the phrase must be gone from the tree, not just covered by the
    // reminder.
    expect(screen.queryByText(PHRASE)).toBeNull();
  });

  // The memory platform passes biometric prompts unless told otherwise, so switching the flag on
  // is enough.
  it('a passed biometric prompt exports without the PIN', async () => {
    const { platform } = await setup({ secure: { [SECURE_KEYS.biometricEnabled]: '1' } });
    fireEvent.press(screen.getByTestId('settings-export'));
    await screen.findByTestId('phrase-dialog');
    expect(platform.bio.prompts).toEqual([ENGLISH.exportReason]);
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
  });

  it('a cancelled biometric prompt explains it in a snack bar, then asks for the PIN', async () => {
    await setup({
      secure: { [SECURE_KEYS.biometricEnabled]: '1' },
      biometrics: { defaultResult: { success: false } },
    });
    fireEvent.press(screen.getByTestId('settings-export'));
    await screen.findByText(`指纹未通过：${REFUSED}`);
    await enterPin(PIN);
    await screen.findByTestId('phrase-dialog');
  });

  // The prompt never answers here. The 20 ms limit replaces the page's usual one, so the fallback
  // comes without a long wait.
  it('a biometric prompt without an answer in time falls back to the PIN', async () => {
    await setup({
      secure: { [SECURE_KEYS.biometricEnabled]: '1' },
      biometrics: { defaultResult: 'hang' },
      promptLimitMs: 20,
    });
    fireEvent.press(screen.getByTestId('settings-export'));
    await enterPin(PIN);
    await screen.findByTestId('phrase-dialog');
  });

  it('a wrong PIN gives "exportAuthFailed" and does not count towards the lockout', async () => {
    const { platform } = await setup();
    fireEvent.press(screen.getByTestId('settings-export'));
    await enterPin('000000');
    await screen.findByText(ENGLISH.exportAuthFailed);
    expect(screen.queryByTestId('phrase-dialog')).toBeNull();
    // The seeded count is unchanged and no preference was touched apart from loading, so this
    // check stays apart from the lock screen's counter.
    expect(platform.prefsMap.get('pin_fail_count')).toBe('2');
    expect(platform.prefsOps.filter((op) => op !== 'load')).toEqual([]);
    // The phrase may be read only after authorisation; a refusal must end the flow before the
    // store is asked for it.
    expect(platform.secureOps).not.toContain(`get ${SECURE_KEYS.mnemonic}`);
  });

  it('a cancelled PIN prompt gives "exportAuthFailed"', async () => {
    await setup();
    fireEvent.press(screen.getByTestId('settings-export'));
    await cancelPin();
    await screen.findByText(ENGLISH.exportAuthFailed);
  });

  // The fault makes the stored hash unreadable, so even the right PIN can't be checked. The flow
  // has to treat that as a refusal, and the snack bar names the key that failed.
  it('a failing PIN check reports the authorisation failure', async () => {
    await setup({ faults: { failSecureReads: [SECURE_KEYS.pinHash] } });
    fireEvent.press(screen.getByTestId('settings-export'));
    await enterPin(PIN);
    // The authorisation failure shows first; the flow's own message follows it.
    await screen.findByText(/^身份验证失败 \/ Authorization failed: .*\(velk_pin_hash\)/);
    expect(screen.queryByTestId('phrase-dialog')).toBeNull();
  });

  // Authorisation comes before the phrase is looked up, so the PIN is still asked for and the
  // message appears only after it.
  it('says "noWalletData" when no phrase is stored', async () => {
    await setup({ secure: { [SECURE_KEYS.mnemonic]: '' } });
    fireEvent.press(screen.getByTestId('settings-export'));
    await enterPin(PIN);
    await screen.findByText(ENGLISH.noWalletData);
    expect(screen.queryByTestId('phrase-dialog')).toBeNull();
  });
});

describe('log-out', () => {
  // Stops right after the confirming press. With biometrics off the caller must still answer the
  // PIN prompt; with biometrics on and passing, nothing more is needed.
  async function confirmLogOut() {
    fireEvent.press(screen.getByTestId('settings-logout'));
    const dialog = await screen.findByTestId('logout-dialog');
    expect(within(dialog).getByText(ENGLISH.logOutTitle)).toBeTruthy();
    expect(within(dialog).getByText(ENGLISH.logOutWarning)).toBeTruthy();
    fireEvent.press(screen.getByTestId('logout-confirm'));
  }

  // The biometric flag is stored as '0', which counts as off, so the PIN is asked for. It also
  // serves as a fourth secure key that has to survive.
  it('deletes exactly the phrase, the flag and the PIN hash in order, then resets, re-checks and leaves', async () => {
    const { platform, events } = await setup({
      secure: { [SECURE_KEYS.biometricEnabled]: '0' },
      prefs: { pending_outgoing_txs: '[]', pin_blocked_until_ms: '5' },
    });
    await confirmLogOut();
    await enterPin(PIN);
    // The callbacks must run in this order: the wallet state is reset before the epoch makes the
    // gate check again, and the navigation comes last.
    await waitFor(() => expect(events).toEqual(['reset', 'epoch', 'navigate /wallet']));
    expect(deletes(platform.secureOps)).toEqual([
      'delete velk_mnemonic',
      'delete velk_initialized',
      'delete velk_pin_hash',
    ]);
    expect([...platform.secureMap.keys()]).toEqual([SECURE_KEYS.biometricEnabled]);
    // Every preference survives, the lockout values included. The harness passes none of the
    // optional clean-up callbacks, so this covers log-out's own steps only.
    expect(Object.fromEntries(platform.prefsMap)).toEqual({
      app_language: 'en',
      pin_fail_count: '2',
      pending_outgoing_txs: '[]',
      pin_blocked_until_ms: '5',
    });
  });

  it('with biometrics on keeps the biometric flag', async () => {
    const { platform, events } = await setup({ secure: { [SECURE_KEYS.biometricEnabled]: '1' } });
    await confirmLogOut();
    await waitFor(() => expect(events).toEqual(['reset', 'epoch', 'navigate /wallet']));
    expect(platform.secureMap.get(SECURE_KEYS.biometricEnabled)).toBe('1');
    expect(platform.bio.prompts).toEqual([ENGLISH.logOutReason]);
  });

  it('cancelling the confirmation does nothing', async () => {
    const { platform, events } = await setup();
    fireEvent.press(screen.getByTestId('settings-logout'));
    await screen.findByTestId('logout-dialog');
    fireEvent.press(screen.getByTestId('logout-cancel'));
    // Gives a flow started by mistake the time to open its prompt; without it the checks below
    // could pass too early.
    await act(async () => {});
    expect(screen.queryByTestId('pin-prompt')).toBeNull();
    expect(events).toEqual([]);
    expect(deletes(platform.secureOps)).toEqual([]);
  });

  it('a refused authorisation deletes nothing', async () => {
    const { platform, events } = await setup();
    await confirmLogOut();
    await enterPin('999999');
    await screen.findByText(ENGLISH.logOutAuthFailed);
    expect(events).toEqual([]);
    expect(deletes(platform.secureOps)).toEqual([]);
  });

  // The failing delete is still recorded, so the list ends with the key that failed. The phrase is
  // already gone by then, but the PIN hash stays and no callback runs, so the page neither resets
  // the wallet nor leaves.
  it('a failing removal stops the flow at that step', async () => {
    const { platform, events } = await setup({ faults: { failSecureDeletes: [SECURE_KEYS.initialized] } });
    await confirmLogOut();
    await enterPin(PIN);
    await screen.findByText(/^退出失败 \/ Log-out failed: /);
    expect(deletes(platform.secureOps)).toEqual(['delete velk_mnemonic', 'delete velk_initialized']);
    expect(platform.secureMap.has(SECURE_KEYS.pinHash)).toBe(true);
    expect(events).toEqual([]);
  });

  // The authorisation is still pending when the page goes away. It must not end as a success,
  // since the deletions would then run with no page shown.
  it('a page closed while the PIN prompt is open logs nothing out', async () => {
    const { platform, events, unmount } = await setup();
    await confirmLogOut();
    await screen.findByTestId('pin-prompt');
    unmount();
    await act(async () => {});
    expect(events).toEqual([]);
    expect(deletes(platform.secureOps)).toEqual([]);
  });
});

describe('change PIN', () => {
  // Each row lists the answers to the successive prompts, with null for a cancel, then the
  // expected message and whether the new PIN is in force. A cancelled confirmation counts as a
  // mismatch, and a wrong current PIN ends the flow after one prompt.
  it.each([
    ['a wrong current PIN', ['000000'], 'PIN 错误 / Wrong PIN', false],
    ['a mismatched confirmation', [PIN, '314159', '271828'], 'PIN 不一致 / PINs do not match', false],
    ['a cancelled confirmation', [PIN, '314159', null], 'PIN 不一致 / PINs do not match', false],
    ['matching new PINs', [PIN, '314159', '314159'], 'PIN 已修改 / PIN changed', true],
  ])('%s', async (_name, entries, message, changed) => {
    const { platform, pinService } = await setup();
    fireEvent.press(screen.getByTestId('settings-change-pin'));
    const titles = ['当前 PIN / Current PIN', '新 PIN / New PIN', '确认新 PIN / Confirm new PIN'];
    for (const [index, entry] of entries.entries()) {
      const dialog = await screen.findByTestId('pin-prompt');
      expect(within(dialog).getByText(titles[index])).toBeTruthy();
      if (entry === null) await cancelPin();
      else await enterPin(entry);
      // The three prompts share one testID, so the next round could still find the old dialog.
      // Waiting for the next title makes sure that the flow has moved on.
      if (index < entries.length - 1) await screen.findByText(titles[index + 1]);
    }
    await screen.findByText(message);
    // Exactly one of the two PINs may be valid afterwards. After 314159 and 271828, for instance,
    // the old one still works and 314159 does not.
    expect(await pinService.verifyPin('314159')).toBe(changed);
    expect(await pinService.verifyPin(PIN)).toBe(!changed);
    expect(platform.prefsMap.get('pin_fail_count')).toBe('2');
  });
});
