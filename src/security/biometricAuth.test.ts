/*
 * Checks the biometric service against an in-memory platform: where the on/off choice is stored
 * and which store wins, how a prompt's outcome turns into a boolean plus `lastError`, and what the
 * capability checks and the diagnostics text report. `setup` seeds a recovery phrase and a PIN
 * record next to the biometric setting, although these tests never use them directly. They are
 * there for the check after each test, which fails if any captured log line contains part of
 * either.
 */
import { setLogSink } from '../base/log';
import { createMemoryPlatform } from '../base/testing/memoryPlatform';
import { BiometricAuth, PROMPT_REFUSED_ERROR } from './biometricAuth';
import { PREF_KEYS, SECURE_KEYS } from './keys';
import { PreferencesStore } from './preferencesStore';
import { SecureStore } from './secureStore';
import { LEGAL_WINNER_PHRASE } from '../core/testing/fixtures';

const PHRASE = LEGAL_WINNER_PHRASE;
const PIN_RECORD = 'v1:310000:AAECAwQFBgcICQoLDA0ODw==:dmVsay1waW4taGFzaC10ZXN0LWtleS0zMmJ5dGVzIQ==';

let log: string[] = [];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  log = [];
  previousSink = setLogSink((line) => log.push(line));
});
// Looks for the phrase's first word, the start of the PIN record and any run of six digits, which
// is the shape of a PIN. A new log message containing a six-digit number would therefore fail here
// too.
afterEach(() => {
  setLogSink(previousSink);
  for (const line of log) {
    expect(line).not.toContain(PHRASE.split(' ')[0]);
    expect(line).not.toContain('v1:310000');
    expect(line).not.toMatch(/\d{6}/);
  }
});

/**
 * `options.secure` is spread last, so a test can add entries or override the seeded ones without
 * losing the rest. Passing false for `withSecureStore` hands the service null, leaving it the
 * preferences alone.
 */
function setup(options: Parameters<typeof createMemoryPlatform>[0] = {}, withSecureStore = true) {
  const platform = createMemoryPlatform({
    ...options,
    secure: { [SECURE_KEYS.mnemonic]: PHRASE, [SECURE_KEYS.pinHash]: PIN_RECORD, ...options.secure },
  });
  const prefs = new PreferencesStore(platform.preferences);
  const auth = new BiometricAuth(
    platform.biometrics,
    withSecureStore ? new SecureStore(platform.secureStorage) : null,
    prefs,
    { probeTimeoutMs: 20 },
  );
  return { platform, prefs, auth };
}

describe('BiometricAuth.isEnabled / setEnabled', () => {
  it('moves the legacy preference into the secure store once', async () => {
    const { platform, auth } = setup({ prefs: { [PREF_KEYS.biometricEnabled]: 'true' } });
    expect(await auth.isEnabled()).toBe(true);
    expect(platform.secureMap.get(SECURE_KEYS.biometricEnabled)).toBe('1');
    // With the preference gone, the second true can only come from the value that the first call
    // moved.
    platform.prefsMap.clear();
    expect(await auth.isEnabled()).toBe(true);
  });

  // The secure value decides whenever it can be read. In the failing-read row the stored "0" is
  // unreachable, so the preference "true" gives the answer; when the preferences fail as well, or
  // nothing is stored, the answer is false.
  it.each([
    [
      'secure "1" wins over the preference',
      { secure: { velk_biometric_enabled: '1' }, prefs: { biometric_enabled: 'false' } },
      true,
    ],
    [
      'secure "0" wins over the preference',
      { secure: { velk_biometric_enabled: '0' }, prefs: { biometric_enabled: 'true' } },
      false,
    ],
    ['nothing stored', {}, false],
    [
      'a failing secure read falls back to the preference',
      {
        secure: { velk_biometric_enabled: '0' },
        prefs: { biometric_enabled: 'true' },
        faults: { failSecureReads: true },
      },
      true,
    ],
    ['failing preferences', { faults: { failPrefsLoad: true } }, false],
  ])('%s', async (_name, options, expected) => {
    const { auth } = setup(options as Parameters<typeof createMemoryPlatform>[0]);
    expect(await auth.isEnabled()).toBe(expected);
  });

  it('uses only the preference without a secure store', async () => {
    const { platform, auth } = setup({ prefs: { biometric_enabled: 'true' } }, false);
    expect(await auth.isEnabled()).toBe(true);
    // The result says whether the choice was stored, not what it is, so switching off answers
    // true.
    expect(await auth.setEnabled(false)).toBe(true);
    expect(platform.prefsMap.get(PREF_KEYS.biometricEnabled)).toBe('false');
    expect(platform.secureMap.has(SECURE_KEYS.biometricEnabled)).toBe(false);
  });

  it('stores the choice in the secure store and reads it back', async () => {
    const { platform, auth } = setup();
    expect(await auth.setEnabled(true)).toBe(true);
    expect(platform.secureMap.get(SECURE_KEYS.biometricEnabled)).toBe('1');
    // A successful secure write leaves no copy in the preferences.
    expect(platform.prefsMap.has(PREF_KEYS.biometricEnabled)).toBe(false);
    expect(await auth.setEnabled(false)).toBe(true);
    expect(await auth.isEnabled()).toBe(false);
  });

  it('answers true via the preference when the secure write fails', async () => {
    const { platform, auth } = setup({ faults: { failSecureWrites: true } });
    expect(await auth.setEnabled(true)).toBe(true);
    expect(platform.prefsMap.get(PREF_KEYS.biometricEnabled)).toBe('true');
    // Nothing reached the secure store, so the read falls through to the preference written as the
    // fallback.
    expect(await auth.isEnabled()).toBe(true);
    expect(log.some((line) => line.startsWith('[BiometricAuth] setEnabled secure write error: '))).toBe(true);
  });

  // With both writes failing, the false result is how a caller learns that the choice was not
  // kept.
  it('answers false when neither store takes the choice', async () => {
    const { auth } = setup({ faults: { failSecureWrites: true, failPrefsLoad: true } });
    expect(await auth.setEnabled(true)).toBe(false);
  });
});

describe('BiometricAuth.authenticate', () => {
  it('passes the reason and answers true', async () => {
    const { platform, auth } = setup();
    expect(await auth.authenticate('解锁 / Unlock')).toBe(true);
    expect(platform.bio.prompts).toEqual(['解锁 / Unlock']);
    expect(auth.lastError).toBeNull();
  });

  // The text is compared both literally and with the constant, so changing the constant's wording
  // fails the test. The log line is a fixed one, unlike the error cases below, which carry the
  // platform's text.
  it('explains a cancelled prompt and logs it', async () => {
    const { auth } = setup({ biometrics: { defaultResult: { success: false } } });
    expect(await auth.authenticate('r')).toBe(false);
    expect(auth.lastError).toBe('系统返回 false（用户取消 / 认证未通过 / 弹窗被关闭）');
    expect(auth.lastError).toBe(PROMPT_REFUSED_ERROR);
    expect(log).toEqual(['[BiometricAuth] authenticate returned false']);
  });

  // A thrown error and an error answer must look the same to the caller: false, with the text in
  // `lastError` and in the log.
  it.each([
    ['a thrown error', new Error('lockout'), 'lockout'],
    ['an error answer', { success: false as const, error: 'not_enrolled' }, 'not_enrolled'],
  ])('keeps %s in lastError and clears it on the next call', async (_name, outcome, text) => {
    const { platform, auth } = setup();
    // A queued outcome serves one prompt only; the second call gets the platform's default, a
    // success, and so shows `lastError` being cleared.
    platform.bio.queue.push(outcome);
    expect(await auth.authenticate('r')).toBe(false);
    expect(auth.lastError).toBe(text);
    expect(log).toEqual([`[BiometricAuth] authenticate error: ${text}`]);
    expect(await auth.authenticate('r')).toBe(true);
    expect(auth.lastError).toBeNull();
  });
});

describe('BiometricAuth capabilities', () => {
  // Both platform answers are needed: hardware support alone or `canCheck` alone gives false.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('canCheck %p and supported %p → available %p', async (canCheck, supported, expected) => {
    const { auth } = setup({ biometrics: { canCheck, supported } });
    expect(await auth.isAvailable()).toBe(expected);
  });

  // Each capability check catches its own failure, so a caller sees false rather than an
  // exception, and the log names the check that failed.
  it('answers false and logs on platform failures', async () => {
    const { auth } = setup({ biometrics: { supported: new Error('boom'), enrolled: new Error('bang') } });
    expect(await auth.isAvailable()).toBe(false);
    expect(await auth.hasEnrolledBiometrics()).toBe(false);
    expect(log).toEqual([
      '[BiometricAuth] isAvailable error: boom',
      '[BiometricAuth] hasEnrolledBiometrics error: bang',
    ]);
  });

  it('counts enrolled kinds', async () => {
    expect(await setup({ biometrics: { enrolled: ['face'] } }).auth.hasEnrolledBiometrics()).toBe(true);
    expect(await setup({ biometrics: { enrolled: [] } }).auth.hasEnrolledBiometrics()).toBe(false);
  });
});

describe('BiometricAuth.diagnostics', () => {
  // Diagnostics still runs its own prompt on a device that reports no support. That prompt's error
  // appears in its own line while `lastError` stays null, because the probe does not write to it.
  it('reports a device without biometrics', async () => {
    const { auth } = setup({
      biometrics: {
        canCheck: false,
        supported: false,
        enrolled: [],
        defaultResult: { success: false, error: 'not_available' },
      },
    });
    expect(await auth.diagnostics()).toBe(
      'canCheckBiometrics: false\n' +
        'isDeviceSupported: false\n' +
        'getAvailableBiometrics: []\n' +
        'isEnabled(app): false\n' +
        'authenticate: ERROR not_available\n' +
        'lastError: null\n',
    );
  });

  it('leaves lastError alone, lists kinds, and reports probes that time out or fail', async () => {
    const { platform, auth } = setup({
      secure: { [SECURE_KEYS.biometricEnabled]: '1' },
      biometrics: { enrolled: ['fingerprint', 'face'], supported: new Error('no keyguard') },
    });
    // Order matters: this refusal is used up by `authenticate` and sets `lastError`, then the
    // queued hang is met by the prompt inside `diagnostics`. The last line of the text must still
    // show the earlier refusal, not the probe's time-out.
    platform.bio.queue.push({ success: false });
    await auth.authenticate('r');
    platform.bio.queue.push('hang');
    // A failed or unanswered probe fills only its own line, and the probes after it still run.
    expect(await auth.diagnostics()).toBe(
      'canCheckBiometrics: true\n' +
        'isDeviceSupported: ERROR no keyguard\n' +
        'getAvailableBiometrics: [fingerprint, face]\n' +
        'isEnabled(app): true\n' +
        'authenticate: ERROR no answer within 0.02 s\n' +
        `lastError: ${PROMPT_REFUSED_ERROR}\n`,
    );
    // Two prompts in all: the test's own and the one diagnostics opens with its fixed reason.
    expect(platform.bio.prompts).toEqual(['r', '指纹诊断 / Biometric diagnostics']);
  });
});
