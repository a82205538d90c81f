// The service context's value, built from the provider container: each service is the provider's
// object, created on first read. `ServicesRoot` provides the container (for the shell's own pages)
// and the service context (for the screens).
import type { ReactNode } from 'react';
import { ServicesProvider, type AppServices } from '../ui/services';
import { ContainerProvider, type Container, type ProviderKey } from './container';
import {
  activityProvider,
  appearanceProvider,
  confirmationsProvider,
  backupUnconfirmedProvider,
  biometricProvider,
  contactsProvider,
  gateProvider,
  hideBalancesProvider,
  languageProvider,
  lastKnownProvider,
  nodeRequestWatchProvider,
  nodeStatusProvider,
  paymentLinkHandlerProvider,
  paymentLinkProvider,
  paymentServiceProvider,
  pendingTxProvider,
  pinLockoutProvider,
  pinServiceProvider,
  proofChainProvider,
  platformProvider,
  recordStoreProvider,
  returnTabProvider,
  secureStoreProvider,
  openingProgressProvider,
  textsProvider,
  unblindOnDeviceProvider,
  walletEpochProvider,
  walletProvider,
} from './providers';

/**
 * The mapped type ties this table to `AppServices`: a service without an entry, or with a provider
 * of another type, does not compile. A new service therefore needs its provider listed here.
 */
const SERVICE_PROVIDERS: { readonly [K in keyof AppServices]: ProviderKey<AppServices[K]> } = {
  platform: platformProvider,
  secureStore: secureStoreProvider,
  records: recordStoreProvider,
  pinService: pinServiceProvider,
  pinLockout: pinLockoutProvider,
  biometrics: biometricProvider,
  language: languageProvider,
  texts: textsProvider,
  walletEpoch: walletEpochProvider,
  nodeRequestWatch: nodeRequestWatchProvider,
  nodeStatus: nodeStatusProvider,
  wallet: walletProvider,
  pendingTx: pendingTxProvider,
  activity: activityProvider,
  contacts: contactsProvider,
  proofChain: proofChainProvider,
  lastKnown: lastKnownProvider,
  confirmations: confirmationsProvider,
  gate: gateProvider,
  payments: paymentServiceProvider,
  backupUnconfirmed: backupUnconfirmedProvider,
  hideBalances: hideBalancesProvider,
  appearance: appearanceProvider,
  unblindOnDevice: unblindOnDeviceProvider,
  openingProgress: openingProgressProvider,
  paymentLink: paymentLinkProvider,
  paymentLinkHandler: paymentLinkHandlerProvider,
  returnTab: returnTabProvider,
};

/**
 * Weak keys let a dropped container be collected together with its services, even though the
 * getters refer back to it.
 */
const built = new WeakMap<Container, AppServices>();

/** The services of `container`, one value per container; nothing is created until it is read. */
export function appServices(container: Container): AppServices {
  let services = built.get(container);
  if (!services) {
    const value = {};
    for (const [name, key] of Object.entries(SERVICE_PROVIDERS) as [string, ProviderKey<unknown>][]) {
      // A getter, not a value, so that building the object reads no provider. For example,
      // `services.nodeStatus` calls `container.read(nodeStatusProvider)` at that moment, and the
      // first such read starts the poll. Spreading or destructuring the whole object would run the
      // getters and create the services all at once. `enumerable` has to be set because
      // `defineProperty` leaves it false, which would hide the names from `Object.keys`.
      Object.defineProperty(value, name, { enumerable: true, get: () => container.read(key) });
    }
    // Freezing stops a screen from replacing a service for the others; the getters still work.
    services = Object.freeze(value) as AppServices;
    built.set(container, services);
  }
  return services;
}

/**
 * Both contexts must get the same container, or pages and screens would see different objects.
 * Calling `appServices` on each render is fine, as it returns the same value for the same
 * container.
 */
export function ServicesRoot({ container, children }: { container: Container; children: ReactNode }) {
  return (
    <ContainerProvider container={container}>
      <ServicesProvider services={appServices(container)}>{children}</ServicesProvider>
    </ContainerProvider>
  );
}
