// The table of the app's long-lived objects. Each is created on first read and kept for the life of
// the process; later subsystems add their providers here.
import { BiometricAuth, PinService, PreferencesStore, SecureStore } from '../security';
import { WalletStateHolder } from '../wallet/walletState';
import { provider } from './container';
import { GateController } from './gate';
import { LanguageController, TextsHolder } from './language';
import { ValueHolder } from './observable';
import { createPlatform } from './platform/current';
import type { Platform } from './platform/types';

export const platformProvider = provider<Platform>('platform', () => createPlatform());

export const secureStoreProvider = provider('secure store', (c) => new SecureStore(c.read(platformProvider).secureStorage));

export const preferencesProvider = provider(
  'preferences',
  (c) => new PreferencesStore(c.read(platformProvider).preferences),
);

export const pinServiceProvider = provider('PIN service', (c) => new PinService(c.read(secureStoreProvider)));

export const biometricProvider = provider(
  'biometric service',
  (c) =>
    new BiometricAuth(
      c.read(platformProvider).biometrics,
      c.read(secureStoreProvider),
      c.read(preferencesProvider),
    ),
);

export const languageProvider = provider('language', (c) => {
  const platform = c.read(platformProvider);
  return new LanguageController(c.read(preferencesProvider), () => platform.localeLanguageCode());
});

export const textsProvider = provider('texts', (c) => {
  const platform = c.read(platformProvider);
  return new TextsHolder(c.read(languageProvider), () => platform.localeLanguageCode());
});

export const walletEpochProvider = provider('walletEpoch', () => new ValueHolder<number>(0));

export const walletProvider = provider('wallet', () => new WalletStateHolder());

export const gateProvider = provider('gate', (c) => {
  const platform = c.read(platformProvider);
  const secureStore = c.read(secureStoreProvider);
  const pin = c.read(pinServiceProvider);
  return new GateController({
    isInitialized: () => secureStore.isInitialized(),
    hasPin: () => pin.hasPin(),
    device: platform.device,
    lifecycle: platform.lifecycle,
    walletEpoch: c.read(walletEpochProvider),
    walletStatus: c.read(walletProvider),
  });
});
