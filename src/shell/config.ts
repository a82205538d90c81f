// Build-time settings. app.config.js reads the EXPO_PUBLIC_* variables once into the app config's
// `extra.velk`; the bundle reads that object through expo-constants, and the native pinning plugin
// takes its hosts from the same object. The defaults (in app.config.js) point at the local devnet.
import { appExtra } from '../base/appExtra';

export interface AppConfig {
  /** Native node JSON-RPC endpoint (path /rpc), reached over the pinned transport. */
  readonly nodeRpcUrl: string;
  /** CT helper service endpoint (path /ct), reached over the pinned transport. */
  readonly ctHelperUrl: string;
  /** Public BSC JSON-RPC node, reached with the system trust store. */
  readonly bscRpcUrl: string;
  /** wVELK token contract on BSC. */
  readonly tokenContractAddress: string;
  /** The hosts that trust only the bundled chain (the node's and the CT helper's). */
  readonly pinnedHosts: readonly string[];
}

const TEXT_SETTINGS = ['nodeRpcUrl', 'ctHelperUrl', 'bscRpcUrl', 'tokenContractAddress'] as const;

/** The service settings in an app config's `extra`; fails when the build carries none. */
export function readAppConfig(extra: unknown): AppConfig {
  const velk = (extra as { velk?: Record<string, unknown> } | null | undefined)?.velk;
  if (typeof velk !== 'object' || velk === null) {
    throw new Error('The app config carries no service settings (extra.velk): build with app.config.js');
  }
  for (const key of TEXT_SETTINGS) {
    if (typeof velk[key] !== 'string') throw new Error(`The app config's extra.velk.${key} is not a text`);
  }
  const hosts = velk.pinnedHosts;
  if (!Array.isArray(hosts) || !hosts.every((host) => typeof host === 'string')) {
    throw new Error("The app config's extra.velk.pinnedHosts is not a list of host names");
  }
  return Object.freeze({
    nodeRpcUrl: velk.nodeRpcUrl as string,
    ctHelperUrl: velk.ctHelperUrl as string,
    bscRpcUrl: velk.bscRpcUrl as string,
    tokenContractAddress: velk.tokenContractAddress as string,
    pinnedHosts: Object.freeze([...(hosts as string[])]),
  });
}

export const config: AppConfig = readAppConfig(appExtra());

/** True only in web builds made for the browser tests (enables the store-seeding hook). */
export const testHooksEnabled: boolean = process.env.EXPO_PUBLIC_TEST_HOOKS === '1';
