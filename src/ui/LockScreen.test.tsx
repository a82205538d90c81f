/*
 * Runs the lock screen and the PIN set-up screen with the real security classes over an in-memory
 * platform. Each screen has a render helper that builds its stores and hands back the platform and
 * a mock callback, so a test can check both what is shown and what was stored. The screens work
 * asynchronously, so the tests wait for a text or a callback before they check that something did
 * not happen. The block tests pass in their own clock, which makes the remaining seconds exact.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { BiometricAuth, PinService, PreferencesStore, SecureStore } from '../security';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../base/testing/memoryPlatform';
import { LockScreen } from './LockScreen';
import { PinSetupScreen } from './PinSetupScreen';

/**
 * `options` seeds the stores before the screen mounts, because the screen loads its lockout and
 * starts its biometric attempt on its own. The default `now` looks up Date.now at each call.
 */
async function renderLock(options: MemoryPlatformOptions, now = () => Date.now()) {
  const platform = createMemoryPlatform(options);
  const secure = new SecureStore(platform.secureStorage);
  const prefs = new PreferencesStore(platform.preferences);
  const pin = new PinService(secure);
  // Must finish before the render: a six-digit entry is checked against this stored PIN.
  await pin.setPin('135790');
  const bio = new BiometricAuth(platform.biometrics, secure, prefs);
  const onUnlocked = jest.fn();
  render(
    <PaperProvider>
      <LockScreen pinService={pin} biometrics={bio} preferences={prefs} onUnlocked={onUnlocked} now={now} />
    </PaperProvider>,
  );
  return { platform, onUnlocked };
}

describe('LockScreen', () => {
  it('with biometrics off opens without a message, says so when asked, and unlocks with the PIN', async () => {
    const { onUnlocked, platform } = await renderLock({});
    // The automatic attempt has run (and found biometrics off) once the button is idle again.
    await screen.findByText('指纹解锁 / Fingerprint');
    // Lets pending promises and state updates settle, so that a message arriving late would be
    // caught by the absence checks below.
    await act(async () => {});
    expect(screen.queryByText(/Fingerprint is off/)).toBeNull();
    expect(screen.getByTestId('lock-pin-error')).toHaveTextContent('');
    fireEvent.press(screen.getByTestId('lock-biometric'));
    await screen.findByText('指纹未开启，请使用应用 PIN / Fingerprint is off, use app PIN');
    // Neither the automatic attempt nor the pressed one reached the system prompt: both ended at
    // the outcome 'off'.
    expect(platform.bio.prompts).toEqual([]);
    // Six digits arriving in an empty field already submit, and the press below submits again. The
    // screen's own guard is what keeps `onUnlocked` to a single call.
    fireEvent.changeText(screen.getByTestId('lock-pin'), '135790');
    fireEvent.press(screen.getByTestId('lock-unlock'));
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
  });

  it('a cancelled prompt leaves the explanation on the second line', async () => {
    await renderLock({
      secure: { velk_biometric_enabled: '1' },
      biometrics: { defaultResult: { success: false } },
    });
    // No press is needed, since the attempt made on opening fails by itself. The text after the
    // line break is the `lastError` of the biometrics service.
    await screen.findByText('指纹失败，请输入应用 PIN\n系统返回 false（用户取消 / 认证未通过 / 弹窗被关闭）');
  });

  it('a biometric success during a PIN block unlocks; the PIN button is off and the field only says how long', async () => {
    // A frozen clock: 12,300 ms are left at every reading, shown as 13 s because a part of a
    // second counts as a whole one.
    const now = 1_700_000_000_000;
    const { onUnlocked, platform } = await renderLock(
      {
        secure: { velk_biometric_enabled: '1' },
        prefs: { pin_fail_count: '5', pin_blocked_until_ms: String(now + 12_300) },
        biometrics: { defaultResult: { success: false } },
      },
      () => now,
    );
    // Waits for the automatic attempt to fail first, so that its message cannot replace the one
    // expected further down.
    await screen.findByText(/^指纹失败，请输入应用 PIN/);
    expect(screen.getByTestId('lock-unlock')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('lock-pin'), '135790');
    // The keyboard's submit does not go through the disabled button. The entry handler checks the
    // block itself, so even the right PIN is answered with the waiting time and is not tried.
    fireEvent(screen.getByTestId('lock-pin'), 'submitEditing');
    await screen.findByText('尝试过多，请 13 秒后再试 / Too many attempts, retry in 13 s');
    expect(onUnlocked).not.toHaveBeenCalled();
    // The queued success answers the next prompt in place of the failing default.
    platform.bio.queue.push({ success: true });
    fireEvent.press(screen.getByTestId('lock-biometric'));
    await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
    // A biometric unlock leaves the count of PIN failures as it was.
    expect(platform.prefsMap.get('pin_fail_count')).toBe('5');
  });
});

describe('LockScreen entry and countdown', () => {
  it.each([
    { typed: '135790', unlocks: true },
    { typed: '135791', unlocks: false },
  ])('the sixth digit submits $typed without a press', async ({ typed, unlocks }) => {
    const { onUnlocked } = await renderLock({});
    await screen.findByText('指纹解锁 / Fingerprint');
    // Five digits must not submit; the step from five to six below is what triggers the entry.
    fireEvent.changeText(screen.getByTestId('lock-pin'), typed.slice(0, 5));
    expect(onUnlocked).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('lock-pin'), typed);
    if (unlocks) await waitFor(() => expect(onUnlocked).toHaveBeenCalledTimes(1));
    else await screen.findByText('PIN 错误 / Wrong PIN');
    // Checked again for the wrong PIN, where the error text has appeared and the callback must
    // still be unused.
    expect(onUnlocked).toHaveBeenCalledTimes(unlocks ? 1 : 0);
  });

  it('counts the remaining seconds of a block down and drops the line when it ends', async () => {
    // Installed before the render, so that the screen's one-second interval is created on the fake
    // timers.
    jest.useFakeTimers();
    try {
      // The timer only makes the screen draw again, while the seconds come from this clock, so
      // each step below has to move both by the same amount.
      let clock = 1_700_000_000_000;
      await renderLock(
        { prefs: { pin_fail_count: '5', pin_blocked_until_ms: String(clock + 2_500) } },
        () => clock,
      );
      const line = (n: number) => `尝试过多，请 ${n} 秒后再试 / Too many attempts, retry in ${n} s`;
      // 2,500 ms round up to 3; after one step 1,500 ms give 2, and after another 500 ms give 1.
      expect(await screen.findByTestId('lock-countdown')).toHaveTextContent(line(3));
      for (const left of [2, 1]) {
        await act(async () => {
          clock += 1000;
          jest.advanceTimersByTime(1000);
        });
        expect(screen.getByTestId('lock-countdown')).toHaveTextContent(line(left));
      }
      // The third step puts the clock 500 ms past the end of the block, so the line goes away
      // instead of showing zero.
      await act(async () => {
        clock += 1000;
        jest.advanceTimersByTime(1000);
      });
      expect(screen.queryByTestId('lock-countdown')).toBeNull();
    } finally {
      // Runs on a failed assertion too, so the fake timers do not leak into the tests that follow.
      jest.useRealTimers();
    }
  });
});

describe('PinSetupScreen', () => {
  function renderSetup(failWrites = false) {
    const platform = createMemoryPlatform({ faults: { failSecureWrites: failWrites } });
    const onSaved = jest.fn();
    render(
      <PaperProvider>
        <PinSetupScreen
          pinService={new PinService(new SecureStore(platform.secureStorage))}
          onSaved={onSaved}
        />
      </PaperProvider>,
    );
    // Fills both fields and presses save without waiting for the result; callers await the message
    // or the callback.
    const fill = (a: string, b: string) => {
      fireEvent.changeText(screen.getByTestId('pin-setup-new'), a);
      fireEvent.changeText(screen.getByTestId('pin-setup-confirm'), b);
      fireEvent.press(screen.getByTestId('pin-setup-save'));
    };
    return { platform, onSaved, fill };
  }

  // The first row breaks two rules, a short PIN and a mismatch, and shows that the mismatch is
  // reported first. The last row is a descending run.
  it.each([
    ['12345', '123456', 'PIN 不一致 / PINs do not match'],
    ['12345', '12345', '请输入 6 位数字 / Enter 6 digits'],
    ['000000', '000000', 'PIN 不能是同一个数字重复 / A PIN of one digit repeated is too easy to guess'],
    ['654321', '654321', 'PIN 不能是连续的数字 / A PIN of consecutive digits is too easy to guess'],
  ])('%s / %s → %s', async (a, b, message) => {
    const { fill, onSaved, platform } = renderSetup();
    fill(a, b);
    await screen.findByText(message);
    expect(onSaved).not.toHaveBeenCalled();
    expect(platform.secureMap.has('velk_pin_hash')).toBe(false);
  });

  it('saves a matching six-digit PIN and runs the callback', async () => {
    const { fill, onSaved, platform } = renderSetup();
    // One digit away from the refused 654321: the final 0 breaks the run, so this PIN is accepted.
    fill('654320', '654320');
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // Only the start of the stored value is compared; the rest is left open.
    expect(platform.secureMap.get('velk_pin_hash')).toMatch(/^v1:310000:/);
  });

  // The same PIN as in the test above, so the failed write alone accounts for the message and the
  // unused callback.
  it('a failing store keeps the page with its message', async () => {
    const { fill, onSaved } = renderSetup(true);
    fill('654320', '654320');
    await screen.findByText('PIN 保存失败 / Could not save PIN');
    expect(onSaved).not.toHaveBeenCalled();
  });
});
