// The settings page wired to the app's services; log-out ends at "/wallet". The activity export
// writes the history with the contacts' names as a CSV file for the share sheet (a download on the web).
import { useRouter } from 'expo-router';
import { describeError } from '../../core/errors';
import { CSV_FILE_NAME, shareActivityCsv } from '../../wallet/activity';
import { contactNameFor } from '../../wallet/contacts';
import { readyAddresses } from '../receive/walletView';
import { useService, useWatch } from '../services';
import { appVersionOnce } from './appVersion';
import { SettingsView } from './SettingsView';

/**
 * Services read with `useWatch` redraw the page when they change; those read with `useService` are
 * only called. Language, appearance, wallet and the unblind choice are read both ways, once for
 * the value shown and once for the object that changes it. SettingsView gets plain values and
 * callbacks, and so knows nothing of the services.
 */
export function SettingsScreen() {
  const router = useRouter();
  const texts = useWatch('texts');
  const language = useWatch('language');
  const languageController = useService('language');
  const wallet = useWatch('wallet');
  const walletController = useService('wallet');
  const walletEpoch = useService('walletEpoch');
  const platform = useService('platform');
  const biometricAuth = useService('biometrics');
  const pinService = useService('pinService');
  const secureStore = useService('secureStore');
  const appearance = useWatch('appearance');
  const appearanceChoice = useService('appearance');
  const linkHandler = useService('paymentLinkHandler');
  // Not watched: the history and the contacts are needed only at the moment of an export, which
  // reads their latest state itself.
  const activity = useService('activity');
  const contacts = useService('contacts');
  const pendingTx = useService('pendingTx');
  const returnTab = useService('returnTab');
  // Null unless the wallet is ready; the export below then answers a message instead of a file.
  const addresses = readyAddresses(wallet);
  // Each outcome comes back as the text to show, errors from loading or sharing included, because
  // HistorySection awaits this without a catch of its own.
  const exportActivity = async (): Promise<string> => {
    if (addresses === null) return texts.walletNotInitialized;
    try {
      // Opened directly, this page may be the first to need the history. An already loaded one is
      // used as it is, without another load.
      if (!activity.getState().loaded) await activity.load();
      // Read again after the load: a state taken before it would lack the loaded entries.
      const entries = activity.getState().entries;
      // With no entries the share sheet doesn't open, and no file with nothing but headings is
      // made.
      if (entries.length === 0) return texts.exportEmpty;
      // Taken once, so all the names in a file come from the same state of the address book.
      const book = contacts.getState().book;
      await shareActivityCsv(
        platform.sharing,
        entries,
        {
          addresses: { plain: addresses.plain.address, private: addresses.private.address },
          // Looks up the name for each address when the file is written; the stored entries need
          // not carry names.
          nameFor: (address) => contactNameFor(book, address),
        },
        texts.exportActivityTitle,
      );
      return texts.exportDone;
    } catch (error) {
      return texts.exportFailed + describeError(error);
    }
  };
  const records = useService('records');
  const lastKnown = useService('lastKnown');
  const unblindOnDevice = useWatch('unblindOnDevice');
  const unblindChoice = useService('unblindOnDevice');
  return (
    <SettingsView
      texts={texts}
      language={language}
      setLanguage={(choice) => void languageController.setLanguage(choice)}
      addresses={addresses}
      biometricAuth={biometricAuth}
      pinService={pinService}
      secureStore={secureStore}
      clipboard={platform.clipboard}
      appVersion={appVersionOnce(() => platform.appVersion())}
      resetWallet={() => walletController.reset()}
      endSession={() => records.session.end()}
      clearActivity={async () => {
        // The three run one after another and the caller gets one promise for them all, so it can
        // wait until the history, the pending payments and the last shown figures are gone. A
        // rejection reaches the caller.
        await activity.clear();
        await pendingTx.clear();
        await lastKnown.remove();
      }}
      clearContacts={async () => {
        await contacts.clear();
        // The last exported file holds the history too.
        await platform.sharing.removeShared(CSV_FILE_NAME);
      }}
      history={{
        onContacts: () => {
          // Set before the push, so the way back is already recorded when the home shell is next
          // built. Without it, the user would return to the shell's first tab instead of Settings.
          returnTab.set('settings');
          router.push('/contacts');
        },
        onExport: exportActivity,
        onCheckProof: () => {
          // The proof page leads back to Settings by the same value; since it works only once,
          // each press sets it anew.
          returnTab.set('settings');
          router.push('/proof');
        },
      }}
      clearOpenings={() => walletController.openings.forget()}
      bumpWalletEpoch={() => walletEpoch.set(walletEpoch.getState() + 1)}
      navigateToWallet={() => router.replace('/wallet')}
      appearance={appearance}
      setAppearance={(choice) => void appearanceChoice.set(choice)}
      registerPaymentLinks={linkHandler.available ? linkHandler.register : undefined}
      unblindOnDevice={unblindOnDevice}
      setUnblindOnDevice={(on) => void unblindChoice.set(on)}
    />
  );
}
