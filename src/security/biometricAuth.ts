// Biometric authentication: the platform prompt (fingerprint, face or the device credential) and
// the user's choice whether biometrics protect the wallet. Nothing here raises: failures answer
// false and are logged; a failed prompt leaves its explanation in `lastError`.
import { describeError } from '../core/errors';
import { debugLog } from '../base/log';
import type { BiometricPlatform } from '../base/platform/types';
import { withTimeout } from './authorize';
import { PREF_KEYS } from './keys';
import type { PreferencesStore } from './preferencesStore';
import type { SecureStore } from './secureStore';

export const PROMPT_REFUSED_ERROR = '系统返回 false（用户取消 / 认证未通过 / 弹窗被关闭）';
export const DIAGNOSTICS_REASON = '指纹诊断 / Biometric diagnostics';
export const DIAGNOSTICS_PROBE_TIMEOUT_MS = 30_000;

export interface BiometricAuthOptions {
  /** Time limit of each diagnostics probe. */
  probeTimeoutMs?: number;
}

class ProbeTimeout extends Error {
  override name = 'TimeoutError';
}

export class BiometricAuth {
  private lastErrorText: string | null = null;
  private readonly probeTimeoutMs: number;

  constructor(
    private readonly platform: BiometricPlatform,
    private readonly secureStore: SecureStore | null,
    private readonly prefs: PreferencesStore,
    options: BiometricAuthOptions = {},
  ) {
    this.probeTimeoutMs = options.probeTimeoutMs ?? DIAGNOSTICS_PROBE_TIMEOUT_MS;
  }

  /** The explanation of the last failed `authenticate` call, or null. */
  get lastError(): string | null {
    return this.lastErrorText;
  }

  /** True only when biometrics can be checked and the device supports device authentication. */
  async isAvailable(): Promise<boolean> {
    try {
      const canCheck = await this.platform.canCheckBiometrics();
      const supported = await this.platform.isDeviceSupported();
      return canCheck && supported;
    } catch (error) {
      debugLog(`[BiometricAuth] isAvailable error: ${describeError(error)}`);
      return false;
    }
  }

  /** True when at least one biometric is enrolled. */
  async hasEnrolledBiometrics(): Promise<boolean> {
    try {
      return (await this.platform.getAvailableBiometrics()).length > 0;
    } catch (error) {
      debugLog(`[BiometricAuth] hasEnrolledBiometrics error: ${describeError(error)}`);
      return false;
    }
  }

  /**
   * The user's choice: the secure flag when one is stored, else the legacy preference, which then
   * moves into the secure store once.
   */
  async isEnabled(): Promise<boolean> {
    if (this.secureStore) {
      try {
        const flag = await this.secureStore.readBiometricFlag();
        if (flag !== null) return flag === '1';
      } catch (error) {
        debugLog(`[BiometricAuth] isEnabled secure read error: ${describeError(error)}`);
      }
    }
    let legacy: boolean | null;
    try {
      legacy = await this.prefs.getBool(PREF_KEYS.biometricEnabled);
    } catch (error) {
      debugLog(`[BiometricAuth] isEnabled preference read error: ${describeError(error)}`);
      return false;
    }
    if (legacy !== null && this.secureStore) {
      try {
        await this.secureStore.writeBiometricFlag(legacy ? '1' : '0');
      } catch (error) {
        debugLog(`[BiometricAuth] isEnabled legacy move error: ${describeError(error)}`);
      }
    }
    return legacy ?? false;
  }

  /** True when the choice is now stored: in the secure store, or else in the legacy preference. */
  async setEnabled(enabled: boolean): Promise<boolean> {
    if (this.secureStore) {
      try {
        await this.secureStore.writeBiometricFlag(enabled ? '1' : '0');
        const readBack = await this.secureStore.readBiometricFlag();
        if (readBack === (enabled ? '1' : '0')) return true;
        debugLog('[BiometricAuth] setEnabled secure flag did not read back');
      } catch (error) {
        debugLog(`[BiometricAuth] setEnabled secure write error: ${describeError(error)}`);
      }
    }
    if (await this.prefs.setBool(PREF_KEYS.biometricEnabled, enabled)) return true;
    try {
      return (await this.prefs.getBool(PREF_KEYS.biometricEnabled)) === enabled;
    } catch {
      return false;
    }
  }

  /** Shows the system prompt with `reason`; true when the user passed it. */
  async authenticate(reason: string): Promise<boolean> {
    this.lastErrorText = null;
    try {
      const result = await this.platform.authenticate(reason);
      if (result.success) return true;
      if (result.error === undefined) {
        this.lastErrorText = PROMPT_REFUSED_ERROR;
        debugLog('[BiometricAuth] authenticate returned false');
        return false;
      }
      this.lastErrorText = result.error;
      debugLog(`[BiometricAuth] authenticate error: ${result.error}`);
      return false;
    } catch (error) {
      this.lastErrorText = describeError(error);
      debugLog(`[BiometricAuth] authenticate error: ${describeError(error)}`);
      return false;
    }
  }

  /** A report of five probes, each limited in time, and the last error; every line ends with "\n". */
  async diagnostics(): Promise<string> {
    const probes: [string, () => Promise<string>][] = [
      ['canCheckBiometrics', async () => String(await this.platform.canCheckBiometrics())],
      ['isDeviceSupported', async () => String(await this.platform.isDeviceSupported())],
      [
        'getAvailableBiometrics',
        async () => `[${(await this.platform.getAvailableBiometrics()).join(', ')}]`,
      ],
      ['isEnabled(app)', async () => String(await this.isEnabled())],
      [
        'authenticate',
        async () => {
          // A direct prompt: it leaves `lastError` alone.
          const result = await this.platform.authenticate(DIAGNOSTICS_REASON);
          if (result.success) return 'true';
          if (result.error === undefined) return 'false';
          throw new Error(result.error);
        },
      ],
    ];
    let report = '';
    for (const [name, probe] of probes) {
      try {
        const answer = await withTimeout(probe(), this.probeTimeoutMs, () => {
          throw new ProbeTimeout(`no answer within ${this.probeTimeoutMs / 1000} s`);
        });
        report += `${name}: ${answer}\n`;
      } catch (error) {
        report += `${name}: ERROR ${describeError(error)}\n`;
      }
    }
    report += `lastError: ${this.lastErrorText ?? 'null'}\n`;
    return report;
  }
}
