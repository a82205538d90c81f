// The wallet state: the wallet controller with its balances, the node status poll and the pending list.
export {
  INITIAL_WALLET_STATE,
  WALLET_STATUSES,
  balanceOf,
  walletState,
  type BalanceFreshness,
  type NativeSplit,
  type WalletState,
  type WalletStatus,
} from './walletState';
export { WalletController, type WalletControllerDeps, type WalletStore } from './walletController';
export {
  deviceRewinder,
  helperRewinder,
  openOutput,
  outputCacheKey,
  unblindOutput,
  type ProofRewinder,
  type RewoundAmount,
  type UnblindedOutput,
} from './unblind';
export { OpeningsBook, type KnownOpening } from './openings';
export { PROGRESS_FROM, PrivateOutputs, type OpeningProgress } from './privateOutputs';
export {
  INITIAL_NODE_STATUS,
  NODE_POLL_INTERVAL_MS,
  NodeStatusController,
  failureText,
  intervalScheduler,
  type NodeStatus,
  type NodeStatusOptions,
  type PollScheduler,
} from './nodeStatus';
export {
  INCOMING_SCAN_BLOCKS,
  PENDING_KEY,
  PendingTxController,
  SETTLED_CONFIRMATIONS,
  nodePendingChain,
  parsePendingList,
  serializePendingList,
  type PendingChain,
  pendingCodec,
  pendingRecord,
  type PendingRecord,
  type PendingTx,
} from './pendingTx';
export {
  ACTIVITY_KEY,
  ACTIVITY_LIMIT,
  ACTIVITY_VERSION,
  ActivityController,
  CONFIRMED_AT,
  INITIAL_ACTIVITY_STATE,
  nodeActivityChain,
  parseActivityHistory,
  serializeActivityHistory,
  type ActivityAddresses,
  type ActivityChain,
  type ActivityDeps,
  type ActivityEntry,
  type ActivityState,
  type OutgoingActivity,
} from './activity';
export { connectRefreshTriggers, type RefreshTriggerDeps } from './refreshTriggers';
export { logOut, type LogOutDeps, type LogOutResult } from './logOut';
export { followOtherTabs, type TabSyncDeps } from './tabSync';
