// The table of the app's long-lived objects. Each is created on first read and kept for the life of
// the process; later subsystems add their providers here.
import type { PaymentService } from '../wallet/payment';
import { createServiceClients, type ServiceClients } from '../net/serviceClients';
import {
  BiometricAuth,
  PinLockout,
  PinService,
  PreferencesStore,
  RecordStore,
  SecureStore,
} from '../security';
import {
  ActivityController,
  activityRecord,
  nodeActivityChain,
  nodeFollowingChain,
} from '../wallet/activity';
import { CONTACTS_CODEC, CONTACTS_KEY, ContactsController } from '../wallet/contacts';
import { nodeProofChain } from '../wallet/proofCheck';
import { NodeStatusController } from '../wallet/nodeStatus';
import { SlowRequestWatch, watchNodeCalls } from '../wallet/requestWatch';
import {
  PendingTxController,
  hiddenIncomingUtxo,
  nodePendingChain,
  pendingRecord,
} from '../wallet/pendingTx';
import { ConfirmationBook } from '../wallet/confirmations';
import { WalletController } from '../wallet/walletController';
import { LastKnown, lastKnownRecord } from '../wallet/lastKnown';
import { followOtherTabs } from '../wallet/tabSync';
import {
  appearanceChoice,
  backupUnconfirmedChoice,
  hideBalancesChoice,
  unblindOnDeviceChoice,
} from '../wallet/storedPreference';
import { OpeningsBook } from '../wallet/openings';
import type { Utxo } from '../net/types';
import { config } from '../base/config';
import { provider, type ProviderKey } from './container';
import { deferred } from './deferred';
import { GateController } from './gate';
import { LanguageController, TextsHolder } from '../base/language';
import { ValueHolder } from '../base/observable';
import { createPlatform } from './platform/current';
import { canRegisterPaymentLinks, registerPaymentLinks } from './platform/paymentLinkHandler';
import type { Platform } from '../base/platform/types';
import type { HomeTab } from '../ui/home/types';

export const platformProvider = provider<Platform>('platform', () => createPlatform());

export const secureStoreProvider = provider(
  'secure store',
  (c) => new SecureStore(c.read(platformProvider).secureStorage),
);

export const preferencesProvider = provider('preferences', (c) => {
  const platform = c.read(platformProvider);
  return new PreferencesStore(platform.preferences, platform.channel);
});

/** The stored records, each written under its lock and merged with what is stored at that moment. */
export const recordStoreProvider = provider('records', (c) => {
  const platform = c.read(platformProvider);
  return new RecordStore({
    preferences: c.read(preferencesProvider),
    secure: c.read(secureStoreProvider),
    locks: platform.locks,
    channel: platform.channel,
  });
});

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

// The three service clients are made together, once per run, from the build's settings.
const serviceClientsProvider = provider<ServiceClients>('service clients', () =>
  createServiceClients(config),
);

/** True while a node request has been waiting for more than 5 seconds (the chip says "Connecting…"). */
export const nodeRequestWatchProvider = provider('node request watch', () => new SlowRequestWatch());

export const nodeClientProvider = provider('node client', (c) =>
  watchNodeCalls(c.read(serviceClientsProvider).node, c.read(nodeRequestWatchProvider)),
);

export const bscClientProvider = provider('BSC client', (c) => c.read(serviceClientsProvider).bsc);

/** Null when no CT helper endpoint is configured. */
export const ctHelperClientProvider = provider('CT helper client', (c) => c.read(serviceClientsProvider).ct);

/**
 * The lock screen's PIN lockout, read afresh for each use: a payment's PIN counts with it (in every
 * tab, through the records' locks).
 */
export const pinLockoutProvider = provider(
  'PIN lockout',
  (c) => () => PinLockout.load(c.read(preferencesProvider), Date.now, c.read(recordStoreProvider)),
);

/** Created when first watched (by the home shell); polls the node at once and every 30 seconds. */
export const nodeStatusProvider = provider('node status', (c) => {
  const controller = new NodeStatusController(c.read(nodeClientProvider));
  controller.start();
  return controller;
});

/** The figures last shown on this device (balances, node height, pending list), for the next unlock. */
export const lastKnownProvider = provider(
  'last known state',
  (c) => new LastKnown(lastKnownRecord(c.read(recordStoreProvider))),
);

/** "Unblind on this device": hidden amounts opened on the device, no nonce sent to the CT helper. */
export const unblindOnDeviceProvider = provider('unblind on this device', (c) =>
  unblindOnDeviceChoice(c.read(recordStoreProvider)),
);

export const walletProvider: ProviderKey<WalletController> = provider('wallet', (c) => {
  const lastKnown = c.read(lastKnownProvider);
  const records = c.read(recordStoreProvider);
  const onDevice = c.read(unblindOnDeviceProvider);
  return new WalletController({
    store: c.read(secureStoreProvider),
    node: c.read(nodeClientProvider),
    ct: c.read(ctHelperClientProvider),
    bsc: c.read(bscClientProvider),
    tokenContractAddress: config.tokenContractAddress,
    session: records.session,
    ownPayments: () => c.read(pendingTxProvider).ownUnconfirmed(),
    lastKnown: {
      read: () => lastKnown.read(),
      // The node's height and the pending list as last shown, until their own refreshes answer.
      onRestored: (known) => {
        if (known.node !== null)
          c.read(nodeStatusProvider).restore({ height: known.node.height, at: new Date(known.node.readAt) });
        if (known.pending !== null) void c.read(pendingTxProvider).restore(known.pending.entries);
      },
    },
    // The openings of the wallet's own outputs, kept in the secure store across launches.
    openings: new OpeningsBook(records),
    unblindOnDevice: async () => {
      await onDevice.loaded;
      return onDevice.getState();
    },
  });
});

/** How far the refresh that opens many private outputs has come. */
export const openingProgressProvider = provider(
  'opening progress',
  (c) => c.read(walletProvider).privateOutputs.progress,
);

/** The one place the lists read confirmations from. */
export const confirmationsProvider = provider('confirmations', () => new ConfirmationBook());

export const pendingTxProvider: ProviderKey<PendingTxController> = provider('pending transactions', (c) => {
  const wallet = c.read(walletProvider);
  return new PendingTxController(
    pendingRecord(c.read(recordStoreProvider)),
    nodePendingChain(c.read(nodeClientProvider)),
    {
      book: c.read(confirmationsProvider),
      // A confidential payment to the private address shows its amount once it has been opened.
      openAmounts: (outputs) => wallet.openedAmounts(outputs.map(hiddenIncomingUtxo)),
    },
  );
});

/**
 * The activity history: the wallet's payments and received outputs, kept in the preferences. It
 * follows payments that have not confirmed; one that ends without confirming leaves the pending list.
 */
export const activityProvider = provider('activity', (c) => {
  const wallet = c.read(walletProvider);
  const node = c.read(nodeClientProvider);
  const pending = c.read(pendingTxProvider);
  return new ActivityController({
    book: c.read(confirmationsProvider),
    record: activityRecord(c.read(recordStoreProvider)),
    chain: nodeActivityChain(node),
    openAmounts: (utxos) => wallet.openedAmounts(utxos),
    following: nodeFollowingChain(node),
    onPaymentEnded: (txid) => pending.forgetPayment(txid),
  });
});

/** The question a payment proof check asks the node (only the transaction id goes to it). */
export const proofChainProvider = provider('proof chain', (c) => nodeProofChain(c.read(nodeClientProvider)));

/** The address book, a stored record of the wallet's (removed at log-out); read when first used. */
export const contactsProvider = provider('contacts', (c) => {
  const contacts = new ContactsController(c.read(recordStoreProvider).open(CONTACTS_KEY, CONTACTS_CODEC));
  void contacts.load();
  return contacts;
});

export const gateProvider = provider('gate', (c) => {
  const platform = c.read(platformProvider);
  const secureStore = c.read(secureStoreProvider);
  const pin = c.read(pinServiceProvider);
  const gate = new GateController({
    isInitialized: () => secureStore.isInitialized(),
    hasPin: () => pin.hasPin(),
    device: platform.device,
    lifecycle: platform.lifecycle,
    walletEpoch: c.read(walletEpochProvider),
    walletStatus: c.read(walletProvider),
  });
  // A log-out or a PIN change in another tab reaches this one at once.
  const epoch = c.read(walletEpochProvider);
  const wallet = c.read(walletProvider);
  followOtherTabs({
    channel: platform.channel,
    session: c.read(recordStoreProvider).session,
    stored: secureStore,
    hasWallet: () => gate.getState().hasWallet,
    checking: () => gate.getState().loading,
    forgetWallet: () => {
      wallet.reset();
      c.read(pendingTxProvider).forget();
      c.read(activityProvider).forget();
      epoch.set(epoch.getState() + 1);
    },
    recheck: () => void gate.check(),
  });
  return gate;
});

/**
 * Payment construction: builds, signs and broadcasts, then records the payment in the pending list.
 * Its code is loaded on first read (it is not needed for the first screen).
 */
export const paymentServiceProvider = provider('payment service', (c) => {
  const node = c.read(nodeClientProvider);
  const wallet = c.read(walletProvider);
  const deps = {
    ct: c.read(ctHelperClientProvider),
    recorder: c.read(pendingTxProvider),
    phrases: c.read(secureStoreProvider),
    // Private outputs are opened once, as the balance opens them, and each change's opening is kept.
    unblind: (utxo: Utxo, key: Uint8Array) => wallet.privateOutputs.open(utxo, key),
    ownOutputs: wallet,
  };
  return deferred<PaymentService>('the payment service', async () => {
    const { PaymentService, nodePaymentChain, withOwnPayments } = await import('../wallet/payment');
    // A new payment never picks an output an own payment not yet in a block has spent, and may
    // spend that payment's change.
    const chain = withOwnPayments(nodePaymentChain(node), (address, listed) =>
      wallet.spendableWithOwnPayments(address, listed),
    );
    return new PaymentService({ ...deps, node: chain });
  });
});

/** True while a newly created recovery phrase has not passed the back-up check. */
export const backupUnconfirmedProvider = provider('back-up unconfirmed', (c) =>
  backupUnconfirmedChoice(c.read(recordStoreProvider)),
);

/** Whether amounts are hidden behind dots on home, receive and send. */
export const hideBalancesProvider = provider('hide balances', (c) =>
  hideBalancesChoice(c.read(recordStoreProvider)),
);

/** System, light or dark appearance. */
export const appearanceProvider = provider('appearance', (c) =>
  appearanceChoice(c.read(recordStoreProvider)),
);

/** A payment link opened from outside ("velk:…" or "/pay?uri=…") waiting for the send tab. */
export const paymentLinkProvider = provider('payment link', () => new ValueHolder<string | null>(null));

/** The tab the home shell shows when it is next built (a page opened from a tab goes back to it). */
export const returnTabProvider = provider('return tab', () => new ValueHolder<HomeTab | null>(null));

/** The browser's handler for "web+velk:" links, where the browser offers one. */
export const paymentLinkHandlerProvider = provider('payment link handler', () => ({
  available: canRegisterPaymentLinks(),
  register: registerPaymentLinks,
}));
