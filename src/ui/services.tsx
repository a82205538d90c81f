// The service context: the long-lived objects connected screens read (`useService`) and watch
// (`useWatch`). The composition root builds the value (each object made on first read) and provides
// it with `ServicesProvider`; prop-driven views take what they need as props instead.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { LanguageController, TextsHolder } from '../base/language';
import type { ValueHolder, Watchable } from '../base/observable';
import type { Platform } from '../base/platform/types';
import type { BiometricAuth, PinLockout, PinService, RecordStore, SecureStore } from '../security';
import type { ActivityController } from '../wallet/activity';
import type { ContactsController } from '../wallet/contacts';
import type { ProofChain } from '../wallet/proofCheck';
import type { LastKnown } from '../wallet/lastKnown';
import type { ConfirmationBook } from '../wallet/confirmations';
import type { NodeStatusController } from '../wallet/nodeStatus';
import type { SendPayments } from '../wallet/payment/sendFlow';
import type { PendingTxController } from '../wallet/pendingTx';
import type { SlowRequestWatch } from '../wallet/requestWatch';
import type { Appearance, StoredChoice } from '../wallet/storedPreference';
import type { OpeningProgress } from '../wallet/privateOutputs';
import type { WalletController } from '../wallet/walletController';
import type { HomeTab } from './home/types';

/** The gate's hold on a ready wallet: onboarding keeps its own pages up until it lets go. */
export interface WalletReadyHold {
  holdWalletReady(): () => void;
}

/** The browser's handler for "web+velk:" links, where the browser offers one. */
export interface PaymentLinkHandler {
  readonly available: boolean;
  register(): void;
}

export interface AppServices {
  readonly platform: Platform;
  readonly secureStore: SecureStore;
  /** The stored records, their locks and the word between tabs. */
  readonly records: RecordStore;
  readonly pinService: PinService;
  /** The lock screen's PIN lockout, read afresh: a payment's PIN counts with it. */
  readonly pinLockout: () => Promise<PinLockout>;
  readonly biometrics: BiometricAuth;
  readonly language: LanguageController;
  readonly texts: TextsHolder;
  /** Log-out adds one; the gate checks again on every change. */
  readonly walletEpoch: ValueHolder<number>;
  /** True while a node request has been waiting for more than 5 seconds. */
  readonly nodeRequestWatch: SlowRequestWatch;
  /** Polls the node from its first read on. */
  readonly nodeStatus: NodeStatusController;
  readonly wallet: WalletController;
  readonly pendingTx: PendingTxController;
  readonly activity: ActivityController;
  /** The address book. */
  readonly contacts: ContactsController;
  /** What a payment proof check asks the node. */
  readonly proofChain: ProofChain;
  /** The figures last shown on this device, kept for the next unlock. */
  readonly lastKnown: LastKnown;
  /** The one place the lists read confirmations from. */
  readonly confirmations: ConfirmationBook;
  readonly gate: WalletReadyHold;
  /** Builds, signs and broadcasts; its code loads on first read. */
  readonly payments: SendPayments;
  readonly backupUnconfirmed: StoredChoice<boolean>;
  readonly hideBalances: StoredChoice<boolean>;
  readonly appearance: StoredChoice<Appearance>;
  /** "Unblind on this device": hidden amounts opened on the device only. */
  readonly unblindOnDevice: StoredChoice<boolean>;
  /** How far the refresh that opens many private outputs has come (null when none runs). */
  readonly openingProgress: Watchable<OpeningProgress>;
  /** A payment link opened from outside, waiting for the send tab. */
  readonly paymentLink: ValueHolder<string | null>;
  /**
   * The tab the home shell shows when it is next built, once (null: its first tab): a page opened
   * from a tab (the contacts from Settings) goes back to that tab.
   */
  readonly returnTab: ValueHolder<HomeTab | null>;
  readonly paymentLinkHandler: PaymentLinkHandler;
}

/** The services whose objects publish state. */
export type WatchedService = {
  [K in keyof AppServices]: AppServices[K] extends Watchable<unknown> ? K : never;
}[keyof AppServices];

type StateOf<K extends WatchedService> = AppServices[K] extends Watchable<infer T> ? T : never;

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('ServicesProvider is missing');
  return services;
}

/** Reads one service's object (no subscription); reading creates it. */
export function useService<K extends keyof AppServices>(name: K): AppServices[K] {
  return useServices()[name];
}

/** Watches a service that publishes state: the screen rebuilds on every new state. */
export function useWatch<K extends WatchedService>(name: K): StateOf<K> {
  const watchable = useService(name) as unknown as Watchable<StateOf<K>>;
  return useSyncExternalStore(watchable.subscribe, watchable.getState, watchable.getState);
}
