// The page at "/" wired to the app's services. It watches the node status from its first frame,
// which starts the 30-second poll, keeps balances and the pending list following new blocks (and
// on the device, for the next unlock), and brings up the send tab for a payment link opened from
// outside.
import { useEffect, useState, type ReactNode } from 'react';
import { connectRefreshTriggers } from '../../wallet/refreshTriggers';
import { useService, useWatch } from '../services';
import { HomeScreen } from './HomeScreen';
import { HOME_TABS, HomeShellView, TabPlaceholder } from './HomeShellView';
import type { HomeTab } from './types';

export interface HomeShellScreenProps {
  /** The receive, send and settings tabs; placeholders when not given. */
  tabs?: Partial<Record<Exclude<HomeTab, 'home'>, ReactNode>>;
}

export function HomeShellScreen({ tabs = {} }: HomeShellScreenProps) {
  const texts = useWatch('texts');
  // Watched from the first frame: creating the controller starts its poll.
  useWatch('nodeStatus');
  const nodeStatus = useService('nodeStatus');
  const wallet = useService('wallet');
  const pending = useService('pendingTx');
  const activity = useService('activity');
  const confirmations = useService('confirmations');
  const lifecycle = useService('platform').lifecycle;
  const lastKnown = useService('lastKnown');
  // Built anew on the way back from a page opened from a tab: that tab again, once; else the first.
  const returnTab = useService('returnTab');
  const [index, setIndex] = useState(() => Math.max(0, HOME_TABS.indexOf(returnTab.getState() ?? 'home')));
  useEffect(() => returnTab.set(null), [returnTab]);
  const paymentLink = useWatch('paymentLink');

  // A payment link opened from outside brings up the send tab, which fills its form from it.
  useEffect(() => {
    if (paymentLink !== null) setIndex(HOME_TABS.indexOf('send'));
  }, [paymentLink]);

  useEffect(
    () => connectRefreshTriggers({ nodeStatus, wallet, pending, activity, confirmations, lifecycle }),
    [nodeStatus, wallet, pending, activity, confirmations, lifecycle],
  );
  // The figures as they are read, kept on the device for the next unlock.
  useEffect(() => lastKnown.keep({ wallet, nodeStatus, pending }), [lastKnown, wallet, nodeStatus, pending]);

  const select = (tab: HomeTab) => setIndex(HOME_TABS.indexOf(tab));
  const contents: ReactNode[] = [
    <HomeScreen key="home" onSelectTab={select} />,
    tabs.receive ?? (
      <TabPlaceholder key="receive" title={texts.tabReceive} testID="receive-tab-placeholder" />
    ),
    tabs.send ?? <TabPlaceholder key="send" title={texts.tabSend} testID="send-tab-placeholder" />,
    tabs.settings ?? (
      <TabPlaceholder key="settings" title={texts.tabSettings} testID="settings-tab-placeholder" />
    ),
  ];

  return <HomeShellView texts={texts} contents={contents} index={index} onSelect={setIndex} />;
}
