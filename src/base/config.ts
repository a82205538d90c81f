// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so each
// value is fixed for a given build; the defaults point at the local devnet (`npm run devnet`).

export interface AppConfig {
  /** Native node JSON-RPC endpoint (path /rpc), reached over the pinned transport. */
  readonly nodeRpcUrl: string;
  /** CT helper service endpoint (path /ct), reached over the pinned transport. */
  readonly ctHelperUrl: string;
  /** Public BSC JSON-RPC node, reached with the system trust store. */
  readonly bscRpcUrl: string;
  /** wVELK token contract on BSC. */
  readonly tokenContractAddress: string;
}

export const DEVNET_HTTPS_PORT = 18443;
export const DEVNET_HTTP_PORT = 18444;

export const DEFAULT_CONFIG: AppConfig = Object.freeze({
  nodeRpcUrl: `https://127.0.0.1:${DEVNET_HTTPS_PORT}/rpc`,
  ctHelperUrl: `https://127.0.0.1:${DEVNET_HTTPS_PORT}/ct`,
  bscRpcUrl: `https://127.0.0.1:${DEVNET_HTTPS_PORT}/bsc/`,
  tokenContractAddress: '0x5E1c4F2B5e7D0C3A9b8F6a4D2C1E0f9A8B7C6d5e',
});

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

// Each variable is spelled out in full: the bundler only inlines literal process.env.EXPO_PUBLIC_* reads.
export const config: AppConfig = Object.freeze({
  nodeRpcUrl: nonEmpty(process.env.EXPO_PUBLIC_NODE_RPC_URL) ?? DEFAULT_CONFIG.nodeRpcUrl,
  ctHelperUrl: nonEmpty(process.env.EXPO_PUBLIC_CT_HELPER_URL) ?? DEFAULT_CONFIG.ctHelperUrl,
  bscRpcUrl: nonEmpty(process.env.EXPO_PUBLIC_BSC_RPC_URL) ?? DEFAULT_CONFIG.bscRpcUrl,
  tokenContractAddress:
    nonEmpty(process.env.EXPO_PUBLIC_TOKEN_CONTRACT_ADDRESS) ?? DEFAULT_CONFIG.tokenContractAddress,
});

/** True only in web builds made for the browser tests (enables the store-seeding hook). */
export const testHooksEnabled: boolean = process.env.EXPO_PUBLIC_TEST_HOOKS === '1';
