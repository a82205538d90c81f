// The wallet's secure key-value store: the recovery phrase, the wallet flag, the PIN hash and the
// biometric flag, kept in the platform's encrypted storage.
import { StateError, describeError } from '../core/errors';
import { pickText } from '../base/texts';
import type { SecureStorage } from '../base/platform/types';
import { SECURE_KEYS } from './keys';

type Operation = 'read' | 'write' | 'remove';

function storageFailure(operation: Operation, key: string, cause: unknown): StateError {
  // The platform's message names the key at most; values never reach it.
  const zh = { read: '安全存储读取失败', write: '安全存储写入失败', remove: '安全存储删除失败' }[operation];
  const en = {
    read: 'Secure storage read failed',
    write: 'Secure storage write failed',
    remove: 'Secure storage delete failed',
  }[operation];
  const error = new StateError(`${pickText(zh, en)} (${key}): ${describeError(cause)}`);
  (error as { cause?: unknown }).cause = cause;
  return error;
}

export class SecureStore {
  constructor(private readonly storage: SecureStorage) {}

  /** The stored text, or null when the key is absent. Raises when the platform fails. */
  async read(key: string): Promise<string | null> {
    try {
      return await this.storage.getItem(key);
    } catch (error) {
      throw storageFailure('read', key, error);
    }
  }

  /** Stores `value` under `key`, replacing any earlier value. Raises when the platform fails. */
  async write(key: string, value: string): Promise<void> {
    try {
      await this.storage.setItem(key, value);
    } catch (error) {
      throw storageFailure('write', key, error);
    }
  }

  /** Removes `key` (absent keys are fine). Raises when the platform fails. */
  async remove(key: string): Promise<void> {
    try {
      await this.storage.deleteItem(key);
    } catch (error) {
      throw storageFailure('remove', key, error);
    }
  }

  readPhrase(): Promise<string | null> {
    return this.read(SECURE_KEYS.mnemonic);
  }

  /** Written before `markInitialized()` by wallet creation and import. */
  writePhrase(phrase: string): Promise<void> {
    return this.write(SECURE_KEYS.mnemonic, phrase);
  }

  removePhrase(): Promise<void> {
    return this.remove(SECURE_KEYS.mnemonic);
  }

  /** A wallet exists only when the flag holds exactly "1". */
  async isInitialized(): Promise<boolean> {
    return (await this.read(SECURE_KEYS.initialized)) === '1';
  }

  markInitialized(): Promise<void> {
    return this.write(SECURE_KEYS.initialized, '1');
  }

  clearInitialized(): Promise<void> {
    return this.remove(SECURE_KEYS.initialized);
  }

  readPinHash(): Promise<string | null> {
    return this.read(SECURE_KEYS.pinHash);
  }

  writePinHash(record: string): Promise<void> {
    return this.write(SECURE_KEYS.pinHash, record);
  }

  removePinHash(): Promise<void> {
    return this.remove(SECURE_KEYS.pinHash);
  }

  /** "1", "0", or null when no flag is stored; any stored text other than "1" reads as "0". */
  async readBiometricFlag(): Promise<'1' | '0' | null> {
    const value = await this.read(SECURE_KEYS.biometricEnabled);
    if (value === null) return null;
    return value === '1' ? '1' : '0';
  }

  writeBiometricFlag(value: '1' | '0'): Promise<void> {
    return this.write(SECURE_KEYS.biometricEnabled, value);
  }
}
