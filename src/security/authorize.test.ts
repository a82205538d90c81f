/*
 * Exercises the authorisation flow end to end: the real biometric, PIN and storage services run
 * over an in-memory platform, and only the screen's callbacks are faked. `setup` stores a PIN,
 * scripts what the PIN dialog returns and records each callback as a line of text, so a test can
 * compare the outcome, the reports in order and the number of PIN prompts. The biometric half and
 * the time-out helper are then tested alone, the latter on fake timers. Log lines are captured
 * around each test, and the stored PIN must not appear in them.
 */
import { setLogSink } from '../base/log';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../base/testing/memoryPlatform';
import { authorizeUser, promptBiometrics, withTimeout } from './authorize';
import { BiometricAuth } from './biometricAuth';
import { PinService } from './pinService';
import { PreferencesStore } from './preferencesStore';
import { SecureStore } from './secureStore';

const PIN = '246802';
const REASON = 'Verify your identity to export the recovery phrase';
/**
 * Stored straight under the secure key, so `isEnabled` answers true without going through
 * `setEnabled`.
 */
const BIO_ON = { secure: { velk_biometric_enabled: '1' } };

let log: string[];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  log = [];
  previousSink = setLogSink((line) => log.push(line));
});
// The sink is restored before the assertion, so a failing check cannot leave the capturing sink
// installed for the next test.
afterEach(() => {
  setLogSink(previousSink);
  expect(log.filter((line) => line.includes(PIN))).toEqual([]);
});

/**
 * The PIN is stored before any run, so the fault options must let that write through. `pins` holds
 * the dialog's answers in order and defaults to one right PIN.
 */
async function setup(options: MemoryPlatformOptions & { pins?: (string | null)[] } = {}) {
  const platform = createMemoryPlatform(options);
  const secure = new SecureStore(platform.secureStorage);
  const pinService = new PinService(secure);
  await pinService.setPin(PIN);
  const biometrics = new BiometricAuth(
    platform.biometrics,
    secure,
    new PreferencesStore(platform.preferences),
  );
  const reports: string[] = [];
  // Copied because `askPin` consumes the queue with `shift`, which would otherwise empty the
  // caller's array.
  const pins = [...(options.pins ?? [PIN])];
  let pinPrompts = 0;
  let shown = true;
  let hideWhenAsked = false;
  // Without an argument the limit is undefined, so the default of `promptBiometrics` applies.
  const run = (biometricLimitMs?: number) =>
    authorizeUser({
      biometrics,
      pinService,
      reason: REASON,
      askPin: async () => {
        pinPrompts += 1;
        // Flips while the dialog is open, so the check made before asking still passes and the one
        // after it fails.
        if (hideWhenAsked) shown = false;
        // An exhausted queue reads as a cancelled dialog.
        return pins.shift() ?? null;
      },
      isShown: () => shown,
      onBiometricRefused: (explanation) => reports.push(`refused: ${explanation}`),
      onWrongPin: () => reports.push('wrong PIN'),
      onError: (error) => reports.push(`error: ${(error as Error).message}`),
      biometricLimitMs,
    });
  return {
    platform,
    reports,
    run,
    pinPrompts: () => pinPrompts,
    hide: () => (shown = false),
    hideWhenAsked: () => (hideWhenAsked = true),
  };
}

describe('authorizeUser', () => {
  // Columns after the name: platform options, dialog answers, expected result, expected reports,
  // expected number of PIN prompts. A platform error in the biometric prompt arrives as a refusal
  // with its text, not through `onError`, because the biometric service catches it and answers
  // false.
  it.each([
    ['biometrics off, right PIN', {}, [PIN], true, [], 1],
    ['biometrics off, wrong PIN', {}, ['123456'], false, ['wrong PIN'], 1],
    ['biometrics off, cancelled PIN dialog', {}, [null], false, [], 1],
    ['biometrics passed', BIO_ON, [], true, [], 0],
    [
      'biometrics refused, then the PIN',
      { ...BIO_ON, biometrics: { defaultResult: { success: false } } },
      [PIN],
      true,
      ['refused: 系统返回 false（用户取消 / 认证未通过 / 弹窗被关闭）'],
      1,
    ],
    [
      'a biometric platform error, then a wrong PIN',
      { ...BIO_ON, biometrics: { defaultResult: new Error('lockout') } },
      ['000000'],
      false,
      ['refused: lockout', 'wrong PIN'],
      1,
    ],
  ] as const)('%s', async (_name, options, pins, authorized, reports, pinPrompts) => {
    const t = await setup({ ...options, pins: [...pins] } as MemoryPlatformOptions & {
      pins: (string | null)[];
    });
    expect(await t.run()).toBe(authorized);
    expect(t.reports).toEqual(reports);
    expect(t.pinPrompts()).toBe(pinPrompts);
  });

  it('never counts a wrong PIN towards the lockout', async () => {
    const t = await setup({ pins: ['111111'] });
    expect(await t.run()).toBe(false);
    // Loads are ignored because reading the biometric setting may consult the preferences; any
    // other operation would mean that the wrong entry had been recorded.
    expect(t.platform.prefsOps.filter((op) => op !== 'load')).toEqual([]);
  });

  it('gives the biometric prompt its time limit, then asks for the PIN without a report', async () => {
    const t = await setup({ ...BIO_ON, biometrics: { defaultResult: 'hang' } });
    // After 10 ms the hanging prompt counts as refused. It never answered, so it left no
    // `lastError`, which is why there is nothing to report before the default right PIN succeeds.
    expect(await t.run(10)).toBe(true);
    expect(t.platform.bio.prompts).toEqual([REASON]);
    expect(t.reports).toEqual([]);
  });

  it('a screen no longer shown after the biometric prompt is not authorised, asked or told', async () => {
    const t = await setup({ ...BIO_ON, biometrics: { defaultResult: { success: false } } });
    // Hidden before the run starts: the biometric prompt still opens, and its refusal then meets a
    // false `isShown`, which suppresses both the report and the PIN dialog.
    t.hide();
    expect(await t.run()).toBe(false);
    expect(t.pinPrompts()).toBe(0);
    expect(t.reports).toEqual([]);
  });

  it('a screen that went away while the PIN dialog was open is not authorised, even with the right PIN', async () => {
    const t = await setup();
    t.hideWhenAsked();
    expect(await t.run()).toBe(false);
    expect(t.reports).toEqual([]);
  });

  it('reports any failure on the way as an error, with its description', async () => {
    // Only reads of the PIN record fail, so storing the PIN in `setup` and reading the biometric
    // setting both work, and the error first arises in `verifyPin`.
    const t = await setup({ faults: { failSecureReads: ['velk_pin_hash'] } });
    expect(await t.run()).toBe(false);
    expect(t.reports).toHaveLength(1);
    expect(t.reports[0]).toMatch(/^error: .*velk_pin_hash/);
  });
});

describe('promptBiometrics', () => {
  // Last column: the reasons the platform was prompted with. It is empty for "off" because
  // `promptBiometrics` returns before calling `authenticate`.
  it.each([
    ['off', {}, 'off', []],
    ['passed', BIO_ON, 'passed', [REASON]],
    ['refused', { ...BIO_ON, biometrics: { defaultResult: { success: false } } }, 'refused', [REASON]],
    [
      'unanswered within the limit',
      { ...BIO_ON, biometrics: { defaultResult: 'hang' } },
      'refused',
      [REASON],
    ],
  ] as const)('%s', async (_name, options, outcome, prompts) => {
    const platform = createMemoryPlatform(options as MemoryPlatformOptions);
    const secure = new SecureStore(platform.secureStorage);
    const biometrics = new BiometricAuth(
      platform.biometrics,
      secure,
      new PreferencesStore(platform.preferences),
    );
    expect(await promptBiometrics(biometrics, REASON, 10)).toBe(outcome);
    expect(platform.bio.prompts).toEqual(prompts);
  });
});

describe('withTimeout', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Never settles, so only the time-out can decide the result.
  const never = new Promise<string>(() => {});

  it('settles as the promise does when it settles in time', async () => {
    await expect(withTimeout(Promise.resolve('answer'), 1000, () => 'late')).resolves.toBe('answer');
    await expect(withTimeout(Promise.reject(new Error('no')), 1000, () => 'late')).rejects.toThrow('no');
  });

  it('settles with what the time-out gives, or raises, once the limit has passed', async () => {
    // Both calls must come before the clock is advanced, since each registers its own timer when
    // called.
    const fallback = withTimeout(never, 1000, () => 'late');
    const raising = withTimeout(never, 1000, () => {
      throw new Error('no answer');
    });
    jest.advanceTimersByTime(1000);
    await expect(fallback).resolves.toBe('late');
    await expect(raising).rejects.toThrow('no answer');
  });

  it('leaves no timer behind once the promise settled', async () => {
    // The count would be 1 if settling did not clear the timer, as the fake clock is never
    // advanced here.
    await withTimeout(Promise.resolve(1), 1000, () => 2);
    expect(jest.getTimerCount()).toBe(0);
  });
});
