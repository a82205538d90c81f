/*
 * Drives BiometricSwitchRow with a real BiometricAuth over in-memory storage and a scripted
 * biometric sensor. The tests follow the switch on, off and back after a refusal or a storage
 * fault, then the long-press diagnostics. setup collects the snack texts and authorisation
 * reasons, and the log sink collects log lines, which are searched for the stored secrets after
 * each test. The stored choice loads asynchronously, so tests that begin with biometrics on wait
 * for the switch to show it before touching it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { BiometricAuth, PreferencesStore, SECURE_KEYS, SecureStore } from '../../security';
import { setLogSink } from '../../base/log';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../base/testing/memoryPlatform';
import { ENGLISH } from '../../base/texts';
import { BiometricSwitchRow } from './BiometricSwitchRow';
import { LEGAL_WINNER_PHRASE } from '../../core/testing/fixtures';

const PHRASE = LEGAL_WINNER_PHRASE;
const PIN_RECORD = 'v1:310000:AAECAwQFBgcICQoLDA0ODw==:dmVsay1waW4taGFzaC10ZXN0LWtleS0zMmJ5dGVzIQ==';

let log: string[];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  log = [];
  previousSink = setLogSink((line) => log.push(line));
});
afterEach(() => {
  // Restored before the checks, so a failing expectation cannot leave this test's sink installed
  // for the next one.
  setLogSink(previousSink);
  // Applies to each test here, failure paths included: no log line may contain the start of the
  // recovery phrase or the PIN record that setup stores.
  for (const line of log) {
    expect(line).not.toContain('legal winner');
    expect(line).not.toContain(PIN_RECORD);
  }
});

function setup(
  options: MemoryPlatformOptions = {},
  authorize: (reason: string) => Promise<boolean> = async () => true,
  probeTimeoutMs?: number,
) {
  // The secure map is merged after the options are spread; otherwise a test passing its own secure
  // entries would lose the phrase and PIN record. Entries from the test come last and win.
  const platform = createMemoryPlatform({
    ...options,
    secure: { [SECURE_KEYS.mnemonic]: PHRASE, [SECURE_KEYS.pinHash]: PIN_RECORD, ...options.secure },
  });
  const auth = new BiometricAuth(
    platform.biometrics,
    new SecureStore(platform.secureStorage),
    new PreferencesStore(platform.preferences),
    { probeTimeoutMs },
  );
  const snacks: string[] = [];
  const reasons: string[] = [];
  render(
    <PaperProvider>
      <BiometricSwitchRow
        biometricAuth={auth}
        authorize={(reason) => {
          // Noted before authorize answers, so a test can check the reason while the request is
          // still pending.
          reasons.push(reason);
          return authorize(reason);
        }}
        showSnack={(text) => snacks.push(text)}
        texts={ENGLISH}
      />
    </PaperProvider>,
  );
  // Returns without waiting for the stored choice to load, so a test that depends on it must wait
  // for it.
  return { platform, snacks, reasons };
}

const switchValue = () => screen.getByTestId('biometric-switch').props.value as boolean;

describe('BiometricSwitchRow', () => {
  it('shows the stored choice and turns biometrics on without a prompt', async () => {
    const { platform, snacks } = setup();
    expect(screen.getByText('指纹解锁 / Fingerprint unlock')).toBeTruthy();
    expect(screen.getByText('长按可诊断 / Long-press for diagnostics')).toBeTruthy();
    // An unloaded switch could also read false, so the test first waits until the stored choice
    // has been asked for.
    await waitFor(() => expect(platform.secureOps).toContain('get velk_biometric_enabled'));
    expect(switchValue()).toBe(false);
    fireEvent(screen.getByTestId('biometric-switch'), 'valueChange', true);
    // Checked with no wait after the event: the switch moves at once, and the write is awaited
    // only on the next line.
    expect(switchValue()).toBe(true);
    await waitFor(() => expect(platform.secureMap.get(SECURE_KEYS.biometricEnabled)).toBe('1'));
    expect(platform.bio.prompts).toEqual([]);
    expect(snacks).toEqual([]);
  });

  it('switches back off and explains when the choice cannot be stored', async () => {
    // Faults go into both stores that BiometricAuth is built over. The failure comes back as false
    // from setEnabled, which the row has to turn into a snack, a log line and a switch back to
    // off.
    const { snacks } = setup({ faults: { failSecureWrites: true, failPrefsLoad: true } });
    fireEvent(screen.getByTestId('biometric-switch'), 'valueChange', true);
    await waitFor(() => expect(snacks).toHaveLength(1));
    expect(snacks[0]).toBe('Failed to enable biometrics, please retry: setEnabled returned false');
    expect(switchValue()).toBe(false);
    expect(log).toContain('[Settings] enable biometric failed: setEnabled returned false');
  });

  it('turns biometrics off after the authorisation, showing progress meanwhile', async () => {
    // Assigned when the row calls authorize, because a promise's executor runs at once. The
    // request then stays open until the test calls release, which gives time to see the progress
    // indicator.
    let release!: (ok: boolean) => void;
    const { platform, reasons, snacks } = setup(
      { secure: { [SECURE_KEYS.biometricEnabled]: '1' } },
      () => new Promise<boolean>((resolve) => (release = resolve)),
    );
    await waitFor(() => expect(switchValue()).toBe(true));
    fireEvent(screen.getByTestId('biometric-switch'), 'valueChange', false);
    expect(screen.getByTestId('biometric-busy')).toBeTruthy();
    expect(reasons).toEqual([ENGLISH.biometricsDisableReason]);
    await act(async () => release(true));
    await waitFor(() => expect(switchValue()).toBe(false));
    // Turning off stores '0' and does not remove the entry.
    expect(platform.secureMap.get(SECURE_KEYS.biometricEnabled)).toBe('0');
    expect(snacks).toEqual([]);
  });

  it('stays on when the authorisation is refused', async () => {
    const { platform, snacks } = setup(
      { secure: { [SECURE_KEYS.biometricEnabled]: '1' } },
      async () => false,
    );
    await waitFor(() => expect(switchValue()).toBe(true));
    fireEvent(screen.getByTestId('biometric-switch'), 'valueChange', false);
    await waitFor(() => expect(snacks).toEqual([ENGLISH.biometricsAuthFailed]));
    expect(switchValue()).toBe(true);
    // A refusal must leave the stored value alone as well as the switch; otherwise the two would
    // disagree at the next load.
    expect(platform.secureMap.get(SECURE_KEYS.biometricEnabled)).toBe('1');
  });

  it('keeps the switch on when the "off" choice cannot be stored', async () => {
    // The default authorize grants the request, so the storage faults are the only reason for this
    // failure.
    const { snacks } = setup({
      secure: { [SECURE_KEYS.biometricEnabled]: '1' },
      faults: { failSecureWrites: true, failPrefsLoad: true },
    });
    await waitFor(() => expect(switchValue()).toBe(true));
    fireEvent(screen.getByTestId('biometric-switch'), 'valueChange', false);
    await waitFor(() => expect(snacks).toEqual(['关闭指纹解锁失败 / Could not turn off fingerprint unlock']));
    expect(switchValue()).toBe(true);
    expect(log).toContain('[Settings] disable biometric failed: setEnabled returned false');
  });

  it('runs the diagnostics on a long press and shows the report until OK', async () => {
    // Each sensor answer is negative and no choice is stored, which fixes each line of the report
    // and lets it be compared whole.
    setup({
      biometrics: { canCheck: false, supported: false, enrolled: [], defaultResult: { success: false } },
    });
    fireEvent(screen.getByTestId('biometric-row'), 'longPress');
    await screen.findByText('指纹诊断 / Biometric diagnostics');
    const report = screen.getByTestId('biometric-diagnostics-text');
    expect(report.props.selectable).toBe(true);
    expect(report.props.children).toBe(
      'canCheckBiometrics: false\nisDeviceSupported: false\ngetAvailableBiometrics: []\n' +
        'isEnabled(app): false\nauthenticate: false\nlastError: null\n',
    );
    fireEvent.press(screen.getByText('OK'));
    await waitFor(() => expect(screen.queryByTestId('biometric-diagnostics-text')).toBeNull());
  });

  it('shows the progress dialog while the diagnostics run', async () => {
    // The sensor never answers, so only the probe timeout ends the run. 100 ms appears in the
    // report as 0.1 s; undefined keeps the default authorize.
    const { platform } = setup({ biometrics: { defaultResult: 'hang' } }, undefined, 100);
    fireEvent(screen.getByTestId('biometric-row'), 'longPress');
    expect(await screen.findByText('正在诊断指纹…\nRunning diagnostics…')).toBeTruthy();
    // Shows that the run got as far as the sensor prompt, so the error below comes from the
    // unanswered prompt and not from an earlier step.
    await waitFor(() => expect(platform.bio.prompts).toEqual(['指纹诊断 / Biometric diagnostics']));
    await screen.findByText('指纹诊断 / Biometric diagnostics');
    expect(screen.queryByText('正在诊断指纹…\nRunning diagnostics…')).toBeNull();
    expect(screen.getByTestId('biometric-diagnostics-text').props.children).toContain(
      'authenticate: ERROR no answer within 0.1 s\n',
    );
  });
});
