// The network layer: the pinned transport, the node client with its chain queries, the CT helper
// client and the BSC token balance.
export {
  TransportError,
  DEFAULT_TIMEOUTS,
  type TransportErrorKind,
  type TransportResponse,
  type TransportTimeouts,
  type HttpTransport,
  type RawHttpResponse,
} from './transportError';
export { PinnedHttp, type PinnedHttpInitOptions } from './pinnedHttp';
export { JsonHttpClient, normalizeBaseUrl, type JsonHttpClientOptions } from './jsonHttpClient';
export { RpcException, RPC_CLIENT_ERROR, RPC_INTERNAL_ERROR, RPC_METHOD_NOT_FOUND } from './rpcException';
export { NodeRpcClient, type NodeRpcClientOptions } from './nodeRpcClient';
export {
  COINBASE_MATURITY,
  MEMPOOL_SCAN_LIMIT,
  broadcastTransaction,
  getBalance,
  getBlockHeight,
  getBlockOutputs,
  getConfirmations,
  getHeldTransaction,
  getMempoolOutputs,
  RPC_NO_SUCH_TRANSACTION,
  type HeldTransaction,
  getRawTransactionHex,
  getUtxos,
  onePerOutpoint,
  isCoinbaseOutput,
} from './chainQueries';
export {
  CtHelperClient,
  CtHelperException,
  type BuildOutputMeta,
  type BuildResult,
  type CtBuildInput,
  type CtBuildOutput,
  type CtHelperClientOptions,
  type RewindResult,
  type XctoutResult,
} from './ctHelperClient';
export { BscRpcClient, BscRpcError, type BscRpcClientOptions } from './bscRpcClient';
export {
  TokenBalanceError,
  TokenDecimalsCache,
  balanceOfCallParams,
  bscFailureReason,
  readWrappedBalance,
  fetchTokenBalance,
  fetchTokenDecimals,
  fetchWrappedBalance,
  formatTokenUnits,
  tokenUnitsToMicro,
} from './tokenBalance';
export { createServiceClients, type ServiceClients, type ServiceClientOptions } from './serviceClients';
export { realSleeper, type Sleeper } from './sleeper';
export type { AssetBalance, ChainOutput, StaleMark, Utxo } from './types';
export { getTransactionStatus, isSpentInChain, type TransactionStatus } from './transactionStatus';
