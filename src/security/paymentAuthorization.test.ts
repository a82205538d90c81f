// A payment's PIN counts with the lock screen's lockout: attempts left, the pause, the reset.
import { createMemoryPlatform } from '../base/testing/memoryPlatform';
import { PREF_KEYS, SECURE_KEYS } from './keys';
import { attemptsLeftMessage, authorizePayment, type PaymentAuthorization } from './paymentAuthorization';
import { PinLockout } from './pinLockout';
import { PinService } from './pinService';
import { PreferencesStore } from './preferencesStore';
import { SecureStore } from './secureStore';

const PIN = '260417';
/**
 * A fixed clock start, so the end of a pause can be compared exactly.
 */
const T0 = 1_700_000_000_000;
/**
 * Hashed once and copied into each test's own storage, which spares every setup the PBKDF2 work of
 * `setPin`.
 */
let pinRecord: string;

beforeAll(async () => {
  const platform = createMemoryPlatform();
  await new PinService(new SecureStore(platform.secureStorage)).setPin(PIN);
  pinRecord = platform.secureMap.get(SECURE_KEYS.pinHash)!;
});

const biometricsOff = { isEnabled: async () => false, authenticate: async () => false };

/**
 * A count of zero leaves the preference absent, as on a device with no failures. The clock is an
 * object so that a test can move time after setup.
 */
async function setup(failCount = 0) {
  const platform = createMemoryPlatform({
    secure: { [SECURE_KEYS.pinHash]: pinRecord },
    prefs: failCount > 0 ? { [PREF_KEYS.pinFailCount]: String(failCount) } : {},
  });
  const preferences = new PreferencesStore(platform.preferences);
  const pinService = new PinService(new SecureStore(platform.secureStorage));
  const clock = { now: T0 };
  // The lockout is loaded afresh on each call, so failures and pauses carry over only through the
  // stored preferences.
  const authorize = async (pin: string | null, biometrics = biometricsOff): Promise<PaymentAuthorization> =>
    authorizePayment({
      biometrics,
      pinService,
      lockout: await PinLockout.load(preferences, () => clock.now),
      reason: 'Confirm payment of 1 VELK',
      askPin: async () => pin,
      isShown: () => true,
    });
  return { platform, clock, authorize };
}

describe('authorizePayment', () => {
  // The count given is the one before the attempt. Every fifth failure starts a pause and the
  // attempts then begin again: a stored 5 becomes 6, the first of a new five, leaving 4. That row
  // stores no pause end, so its pause counts as over.
  it.each<[string, number, string | null, PaymentAuthorization]>([
    ['the right PIN', 3, PIN, { kind: 'authorised' }],
    ['a cancelled dialog', 0, null, { kind: 'cancelled' }],
    ['a first wrong PIN', 0, '000001', { kind: 'wrongPin', attemptsLeft: 4 }],
    ['a fourth wrong PIN', 3, '000001', { kind: 'wrongPin', attemptsLeft: 1 }],
    ['a fifth wrong PIN', 4, '000001', { kind: 'blocked', until: T0 + 30_000 }],
    ['a sixth wrong PIN after the pause', 5, '000001', { kind: 'wrongPin', attemptsLeft: 4 }],
  ])('%s', async (_label, failCount, pin, expected) => {
    const { authorize } = await setup(failCount);
    expect(await authorize(pin)).toEqual(expected);
  });

  it('counts with the lock screen: a pause it started holds payments too, a right PIN clears it', async () => {
    const { authorize, platform, clock } = await setup(4);
    expect(await authorize('000001')).toEqual({ kind: 'blocked', until: T0 + 30_000 });
    expect(platform.prefsMap.get(PREF_KEYS.pinBlockedUntilMs)).toBe(String(T0 + 30_000));
    // During the pause the PIN is not even asked; a biometric success still authorises.
    let asked = false;
    // Called directly so that `askPin` can record being asked. It would answer the right PIN, so
    // the blocked result comes from the stored pause alone.
    expect(
      await authorizePayment({
        biometrics: biometricsOff,
        pinService: new PinService(new SecureStore(platform.secureStorage)),
        lockout: await PinLockout.load(new PreferencesStore(platform.preferences), () => clock.now),
        reason: '',
        askPin: async () => ((asked = true), PIN),
        isShown: () => true,
      }),
    ).toEqual({ kind: 'blocked', until: T0 + 30_000 });
    expect(asked).toBe(false);
    // With a null PIN the dialog path would answer 'cancelled', so this result can only come from
    // the biometric check.
    expect(await authorize(null, { isEnabled: async () => true, authenticate: async () => true })).toEqual({
      kind: 'authorised',
    });
    // One second past the end of the 30-second pause.
    clock.now = T0 + 31_000;
    expect(await authorize(PIN)).toEqual({ kind: 'authorised' });
    // Success removes the count's key instead of storing a zero.
    expect(platform.prefsMap.has(PREF_KEYS.pinFailCount)).toBe(false);
  });

  it('writes the attempts left as the lock screen writes its messages', () => {
    expect(attemptsLeftMessage(3)).toBe('PIN 错误，还可再试 3 次 / Wrong PIN, 3 attempts left');
    // Only the English half changes for a single attempt.
    expect(attemptsLeftMessage(1)).toBe('PIN 错误，还可再试 1 次 / Wrong PIN, 1 attempt left');
  });
});
