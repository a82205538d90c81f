// The home tab wired to the app's services: the watched wallet state, node status, pending list
// and activity; it asks the controllers to refresh and copies transaction ids.
import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { describeError } from '../../core/errors';
import { config } from '../../base/config';
import { pickText } from '../../base/texts';
import { copyWithExpiry } from '../clipboard';
import { useIsMounted } from '../hooks';
import { BackupReminder } from '../backup/BackupReminder';
import { LanguagePickerButton } from '../LanguagePicker';
import { useService, useWatch } from '../services';
import { useSnackBar } from '../SnackBar';
import { HomeView } from './HomeView';
import type { HomeTab } from './types';

/** The home tab over the watched wallet state, node status and pending list. */
export function HomeScreen({ onSelectTab }: { onSelectTab: (tab: HomeTab) => void }) {
  const router = useRouter();
  const texts = useWatch('texts');
  const wallet = useWatch('wallet');
  const nodeStatus = useWatch('nodeStatus');
  const pending = useWatch('pendingTx');
  const walletController = useService('wallet');
  const nodeStatusController = useService('nodeStatus');
  const connecting = useWatch('nodeRequestWatch');
  const activity = useWatch('activity');
  const activityController = useService('activity');
  const clipboard = useService('platform').clipboard;
  const snack = useSnackBar();
  const isMounted = useIsMounted();
  // The stored history is shown at once; the next refresh brings it up to date.
  useEffect(() => {
    if (!activityController.getState().loaded) void activityController.load();
  }, [activityController]);
  const copyTxid = async (txid: string) => {
    try {
      await copyWithExpiry(clipboard, txid);
    } catch (error) {
      if (isMounted()) snack.show(pickText('复制失败：', 'Copy failed: ') + describeError(error));
      return;
    }
    if (isMounted()) snack.show(texts.activityTxidCopied);
  };
  return (
    <>
      <HomeView
        connecting={connecting}
        activity={activity.entries}
        unconfirmed={activity.unconfirmed}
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
            const addresses = walletController.getState().addresses;
            if (addresses === null) return;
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
