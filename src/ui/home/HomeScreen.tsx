// The home tab wired to the app's services: the watched wallet state, node status, pending list
// and activity; it asks the controllers to refresh and copies transaction ids.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { describeError } from '../../core/errors';
import { buildPaymentUri, formatAmount } from '../../core';
import { contactNameFor } from '../../wallet/contacts';
import { config } from '../../base/config';
import { copyWithExpiry } from '../clipboard';
import { useIsMounted } from '../hooks';
import { BackupReminder } from '../backup/BackupReminder';
import { LanguagePickerButton } from '../LanguagePicker';
import { useService, useWatch } from '../services';
import { useSnackBar } from '../SnackBar';
import { useActivityEntries, usePendingEntries } from '../receive/pending';
import { HomeView } from './HomeView';
import type { HomeTab } from './types';

/** The home tab over the watched wallet state, node status and pending list. */
export function HomeScreen({ onSelectTab }: { onSelectTab: (tab: HomeTab) => void }) {
  const router = useRouter();
  const texts = useWatch('texts');
  const wallet = useWatch('wallet');
  const nodeStatus = useWatch('nodeStatus');
  // Pending and history entries come from hooks, not straight from the watched state; `activity`
  // below still supplies the `unconfirmed` and `imported` values.
  const pending = usePendingEntries();
  const activityEntries = useActivityEntries();
  const walletController = useService('wallet');
  const nodeStatusController = useService('nodeStatus');
  const connecting = useWatch('nodeRequestWatch');
  const activity = useWatch('activity');
  const activityController = useService('activity');
  const openingProgress = useWatch('openingProgress');
  const platform = useService('platform');
  const clipboard = platform.clipboard;
  const contacts = useWatch('contacts');
  const contactsController = useService('contacts');
  const links = useService('paymentLink');
  const snack = useSnackBar();
  // Guards the notices below, which all come after an await.
  const isMounted = useIsMounted();
  // The stored history is shown at once; the next refresh brings it up to date.
  useEffect(() => {
    // Skipped when the history is already loaded, so mounting the screen again does not read it
    // twice.
    if (!activityController.getState().loaded) void activityController.load();
  }, [activityController]);
  // Resolves on failure too: the error is shown here and does not reach the caller.
  const copyTxid = async (txid: string) => {
    try {
      await copyWithExpiry(clipboard, txid);
    } catch (error) {
      if (isMounted()) snack.show(texts.copyFailed + describeError(error));
      return;
    }
    if (isMounted()) snack.show(texts.activityTxidCopied);
  };
  // Serves the copy action and also stands in when sharing is not carried out. It catches its own
  // errors, so callers need no handling.
  const copyProof = async (text: string) => {
    try {
      await copyWithExpiry(clipboard, text);
      if (isMounted()) snack.show(texts.proofCopied);
    } catch (error) {
      if (isMounted()) snack.show(texts.copyFailed + describeError(error));
    }
  };
  // The two saving actions share one convention: null means saved, a string is the message
  // explaining the refusal. The caller gets that result even if the screen has gone; only the
  // notice depends on it being mounted.
  const activityActions = {
    // Looks names up in the watched book, so a contact saved through onSaveContact shows up at the
    // next render.
    nameFor: (address: string) => contactNameFor(contacts.book, address),
    onSetNote: async (id: string, text: string) => {
      const change = await activityController.setNote(id, text, texts);
      if (change.ok && isMounted()) snack.show(texts.noteSaved);
      return change.ok ? null : change.message;
    },
    onSaveContact: async (name: string, address: string) => {
      const change = await contactsController.add(name, address, texts);
      if (change.ok && isMounted()) snack.show(texts.contactSaved);
      return change.ok ? null : change.message;
    },
    // The send form is filled as by a payment link: nothing is paid before the review and the PIN.
    onPayAgain: (entry: { recipient?: string; amount: bigint | null }) => {
      // An entry lacking a recipient or an amount cannot fill the form, so neither the link nor
      // the tab changes. The explicit null check lets an amount of 0n through.
      if (entry.recipient === undefined || entry.amount === null) return;
      // The link is set before the tab is selected, so the request is already waiting when the
      // send tab comes up.
      links.set(buildPaymentUri(entry.recipient, formatAmount(entry.amount)));
      onSelectTab('send');
    },
    // Three outcomes: a true result needs nothing more, a false one falls back to copying the
    // text, and a rejection shows the share error. Since copyProof handles its own failures, the
    // catch reports only those of sharing.
    onShareProof: (message: string) => {
      void platform.sharing
        .shareText(message, texts.proofTitle)
        .then((shared) => (shared ? undefined : copyProof(message)))
        .catch((error: unknown) => {
          if (isMounted()) snack.show(texts.shareFailed + describeError(error));
        });
    },
    onCopyProof: (text: string) => void copyProof(text),
  };
  // On refresh the node status runs beside a chain that takes balances first, then history. A
  // rejected balance request skips the history, yet onRefresh still resolves because allSettled
  // collects both outcomes.
  return (
    <>
      <HomeView
        activityActions={activityActions}
        activityImported={activity.imported}
        connecting={connecting}
        activity={activityEntries}
        unconfirmed={activity.unconfirmed}
        openingProgress={openingProgress}
        onCopyTxid={copyTxid}
        texts={texts}
        wallet={wallet}
        nodeStatus={nodeStatus}
        pending={pending}
        endpoint={config.nodeRpcUrl}
        onSelectTab={onSelectTab}
        onRefresh={async () => {
          // The history follows the balances it must agree with.
          const balancesThenActivity = walletController.refreshBalances().then(() => {
            // Taken from the controller once the balances are in, as the `wallet` of this render
            // may be older.
            const addresses = walletController.getState().addresses;
            if (addresses === null) return;
            // Returned so that the refresh counts as finished only when the history is done.
            return activityController.refresh({
              plain: addresses.plain.address,
              private: addresses.private.address,
            });
          });
          await Promise.allSettled([balancesThenActivity, nodeStatusController.refresh()]);
        }}
        onRetry={() => void nodeStatusController.refresh()}
        onCreateWallet={() => router.replace('/wallet')}
        languageButton={<LanguagePickerButton testID="home-language-button" />}
        backupReminder={<BackupReminder />}
      />
      {snack.element}
    </>
  );
}
