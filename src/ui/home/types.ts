// What the home tab shows and what it can ask for: the props of the prop-driven home view.
import type { ReactNode } from 'react';
import type { MicroAmount } from '../../core/codecs';
import type { LocalizedTexts } from '../../base/texts';
import type { ActivityEntry } from '../../wallet/activity';
import type { ActivityActions } from './activityActions';
import type { NodeStatus } from '../../wallet/nodeStatus';
import type { PendingTx } from '../../wallet/pendingTx';
import type { OpeningProgress } from '../../wallet/privateOutputs';
import type { WalletState } from '../../wallet/walletState';

export type HomeTab = 'home' | 'receive' | 'send' | 'settings';

export interface HomeViewProps {
  texts: LocalizedTexts;
  wallet: WalletState;
  nodeStatus: NodeStatus;
  pending: readonly PendingTx[];
  /** The native node endpoint (shown in the node status dialog). */
  endpoint: string;
  onSelectTab: (tab: HomeTab) => void;
  /** Refreshes balances and node status together; resolves when both have finished. */
  onRefresh: () => Promise<void>;
  /** Starts a node status query (not awaited). */
  onRetry: () => void;
  /** Goes to onboarding ("/wallet"). */
  onCreateWallet: () => void;
  /** The language button of the no-wallet view. */
  languageButton: ReactNode;
  /** The back-up reminder of the wallet view (takes no space when the back-up is confirmed). */
  backupReminder?: ReactNode;
  /** A node request has been waiting for more than 5 s: the chip says "Connecting…". */
  connecting?: boolean;
  /** The activity history, newest first. */
  activity?: readonly ActivityEntry[];
  /** Copies a transaction id from the activity detail view. */
  onCopyTxid?: (txid: string) => Promise<void>;
  /** What the activity list can do beyond copying (notes, contacts, proofs, paying again). */
  activityActions?: Omit<ActivityActions, 'onCopyTxid'>;
  /** The wallet was imported: its empty history says what cannot be recovered. */
  activityImported?: boolean;
  /** Held in outputs not yet in a block (the balances count confirmed ones only). */
  unconfirmed?: MicroAmount;
  /** How far a refresh that opens many private outputs has come; null when none runs. */
  openingProgress?: OpeningProgress;
}
