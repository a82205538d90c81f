/*
 * Checks authorizeSensitiveAction without any page, on real security services over an in-memory
 * platform. The setup helper stores a PIN and returns a run function, whose callbacks answer PIN
 * prompts from a queue and record the prompt titles and snack bar texts. Each test compares the
 * returned boolean with those records, which shows both the decision and the path to it:
 * biometrics when switched on, otherwise or afterwards the PIN.
 */
import { BiometricAuth, PinService, PreferencesStore, SecureStore } from '../../security';
import { setLogSink } from '../../base/log';
import { createMemoryPlatform, type MemoryPlatformOptions } from '../../base/testing/memoryPlatform';
import { AUTHORIZE_TEXTS, authorizeSensitiveAction } from './authorize';

const PIN = '246802';
const REASON = 'Verify your identity to export the recovery phrase';

let log: string[];
let previousSink: ReturnType<typeof setLogSink>;
beforeEach(() => {
  log = [];
  previousSink = setLogSink((line) => log.push(line));
});
// Applies after every test: no captured log line may contain the stored PIN. Filtering instead of
// counting makes a failure print the offending lines.
afterEach(() => {
  setLogSink(previousSink);
  expect(log.filter((line) => line.includes(PIN))).toEqual([]);
});

async function setup(options: MemoryPlatformOptions & { active?: boolean; pins?: (string | null)[] } = {}) {
  const platform = createMemoryPlatform(options);
  const secure = new SecureStore(platform.secureStorage);
  const pinService = new PinService(secure);
  await pinService.setPin(PIN);
  const biometricAuth = new BiometricAuth(
    platform.biometrics,
    secure,
    new PreferencesStore(platform.preferences),
  );
  const snacks: string[] = [];
  const prompts: string[] = [];
  // A copy, because each prompt takes its answer off the front. A null entry stands for a cancel,
  // and so does a queue that has run out.
  const pins = [...(options.pins ?? [PIN])];
  // Read through isActive on each call, so deactivate also affects a run that has already started.
  let active = options.active ?? true;
  const run = (promptLimitMs?: number) =>
    authorizeSensitiveAction(REASON, {
      biometricAuth,
      pinService,
      promptPin: async (title) => {
        prompts.push(title);
        return pins.shift() ?? null;
      },
      snack: (text) => snacks.push(text),
      isActive: () => active,
      promptLimitMs,
    });
  return { platform, snacks, prompts, run, deactivate: () => (active = false) };
}

describe('authorizeSensitiveAction', () => {
  // The columns after the name are platform options, PIN answers, expected result, snack bar texts
  // and prompt titles. In the "biometrics passed" row the queue is empty, so a needless PIN prompt
  // would get null and turn the result to false. In the "refused" row one snack bar and one prompt
  // lead to true, since the PIN makes up for the failed fingerprint.
  it.each([
    ['biometrics off, right PIN', {}, [PIN], true, [], ['输入 PIN / Enter PIN']],
    ['biometrics off, wrong PIN', {}, ['123456'], false, [], ['输入 PIN / Enter PIN']],
    ['biometrics off, cancelled PIN prompt', {}, [null], false, [], ['输入 PIN / Enter PIN']],
    ['biometrics passed', { secure: { velk_biometric_enabled: '1' } }, [], true, [], []],
    [
      'biometrics refused, then the PIN',
      { secure: { velk_biometric_enabled: '1' }, biometrics: { defaultResult: { success: false } } },
      [PIN],
      true,
      ['指纹未通过：系统返回 false（用户取消 / 认证未通过 / 弹窗被关闭）'],
      ['输入 PIN / Enter PIN'],
    ],
    [
      'a biometric platform error, then a wrong PIN',
      { secure: { velk_biometric_enabled: '1' }, biometrics: { defaultResult: new Error('lockout') } },
      ['000000'],
      false,
      ['指纹未通过：lockout'],
      ['输入 PIN / Enter PIN'],
    ],
  ] as const)('%s', async (_name, options, pins, authorized, snacks, prompts) => {
    // The table is declared as const, so its arrays are readonly; the spread and the cast turn a
    // row into what setup accepts.
    const t = await setup({ ...options, pins: [...pins] } as MemoryPlatformOptions & {
      pins: (string | null)[];
    });
    expect(await t.run()).toBe(authorized);
    expect(t.snacks).toEqual(snacks);
    expect(t.prompts).toEqual(prompts);
  });

  it('never counts a wrong PIN towards the lockout', async () => {
    const t = await setup({ pins: ['111111'] });
    expect(await t.run()).toBe(false);
    expect(t.platform.prefsOps.filter((op) => op !== 'load')).toEqual([]);
  });

  // The prompt hangs, so after 10 ms the queued right PIN decides. Running out of time is not
  // reported as a refusal, hence no snack bar.
  it('gives the biometric prompt its time limit, then asks for the PIN without a snack bar', async () => {
    const t = await setup({ secure: { velk_biometric_enabled: '1' }, biometrics: { defaultResult: 'hang' } });
    expect(await t.run(10)).toBe(true);
    expect(t.platform.bio.prompts).toEqual([REASON]);
    expect(t.snacks).toEqual([]);
  });

  // The page is already inactive when the run starts. The right PIN is waiting in the queue, so
  // false together with no prompts shows that the flow stopped before asking.
  it('a page no longer shown after the biometric prompt is not authorised and not prompted', async () => {
    const t = await setup({
      secure: { velk_biometric_enabled: '1' },
      biometrics: { defaultResult: { success: false } },
    });
    t.deactivate();
    expect(await t.run()).toBe(false);
    expect(t.prompts).toEqual([]);
    expect(t.snacks).toEqual([]);
  });

  // The fault affects reads only, so setup can still store the PIN and the error arises when it is
  // checked. The function must resolve to false with a single message instead of rejecting.
  it('reports any failure as "Authorization failed" with its description', async () => {
    const t = await setup({ faults: { failSecureReads: ['velk_pin_hash'] } });
    expect(await t.run()).toBe(false);
    expect(t.snacks).toHaveLength(1);
    expect(t.snacks[0].startsWith(AUTHORIZE_TEXTS.failed)).toBe(true);
    expect(t.snacks[0]).toContain('velk_pin_hash');
  });
});
